import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import { paymentPlanBody, paymentPlanRecord } from '../../schemas/payments.js';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/patients/:id/payment',
    access: 'admin',
    params: s.idParams,
    response: paymentPlanRecord.nullable(),
    errors: [400, 401, 403, 404],
    async handler({ params }) {
      return payments.ofPatient(params.id);
    },
  });

  // The path names the patient: one plan per patient, created or replaced whole.
  defineRoute(app, {
    method: 'PUT',
    url: '/payments/:id',
    access: 'admin',
    params: s.idParams,
    body: paymentPlanBody(app.settings.clinicTz),
    response: paymentPlanRecord,
    errors: [400, 401, 403, 404],
    async handler({ params, body }) {
      return payments.put(params.id, body);
    },
  });
}
