import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { defineRoute } from '../http/route.js';
import { okAnswer } from '../schemas/common.js';

/** GET /api/health: the server is up and its database answers. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, {
    method: 'GET',
    url: '/health',
    access: 'public',
    response: okAnswer,
    errors: [],
    async handler() {
      await sql`select 1`.execute(app.db);
      return { ok: true as const };
    },
  });
}
