import type { FastifyInstance } from 'fastify';

/** Every /api/admin route. */
export default async function adminRoutes(_app: FastifyInstance): Promise<void> {}
