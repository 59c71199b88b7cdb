import type { FastifyInstance } from 'fastify';

import { sendBytes } from '../../http/prepared.js';
import { defineRoute } from '../../http/route.js';
import { dashboardSummary } from '../../schemas/dashboard.js';
import { childQuery } from '../../schemas/patients.js';

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { dashboard } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/dashboard',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    response: dashboardSummary,
    errors: [400, 401, 403, 404],
    precompressed: true,
    // Written once per change of what it shows (services/dashboard.ts), then sent as those bytes.
    async handler({ account, query, request, reply }) {
      const answer = await dashboard.summaryAnswer(account, query.patient_id, request.accountRevision);
      return sendBytes(request, reply, answer);
    },
  });
}
