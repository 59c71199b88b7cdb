import type { FastifyInstance } from 'fastify';

/** Every /api/parent route. */
export default async function parentRoutes(_app: FastifyInstance): Promise<void> {}
