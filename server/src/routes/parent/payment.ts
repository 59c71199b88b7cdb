import type { FastifyInstance } from 'fastify';

import { childQuery, paymentPlanRecord } from './schemas.js';
import { defineRoute } from '../../http/route.js';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/payment',
    access: 'parent',
    query: childQuery,
    response: paymentPlanRecord,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return payments.forChild(account, query.patient_id);
    },
  });
}
