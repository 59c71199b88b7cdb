import type { FastifyInstance } from 'fastify';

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
    response: dashboardSummary,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return dashboard.summary(account, query.patient_id);
    },
  });
}
