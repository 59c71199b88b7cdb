import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../../http/route.js';
import { childQuery } from '../../schemas/patients.js';
import { paymentPlanRecord, pixChargeAnswer } from '../../schemas/payments.js';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/payment',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    response: paymentPlanRecord,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return payments.forChild(account, query.patient_id);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/payment/pix',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    response: pixChargeAnswer,
    errors: [400, 401, 403, 404, 409, 502],
    async handler({ account, query }) {
      return payments.chargeNextInstalment(account, query.patient_id);
    },
  });
}
