import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../../http/route.js';
import { ifMatchOf, sendVersion } from '../../http/versions.js';
import * as s from '../../schemas/common.js';
import { paymentPlanBody, paymentPlanRecord } from '../../schemas/payments.js';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services;

  // The plan's version travels as its ETag ("v0" while the patient has no plan).
  defineRoute(app, {
    method: 'GET',
    url: '/patients/:id/payment',
    access: 'admin',
    params: s.idParams,
    response: paymentPlanRecord.nullable(),
    errors: [400, 401, 403, 404],
    async handler({ params, reply }) {
      const { plan, version } = await payments.ofPatient(params.id);
      sendVersion(reply, version);
      return plan;
    },
  });

  // The path names the patient: one plan per patient, created or replaced whole. With If-Match,
  // a plan that moved since that version was read (a payment, another save) is 409 and stays.
  defineRoute(app, {
    method: 'PUT',
    url: '/payments/:id',
    access: 'admin',
    params: s.idParams,
    body: paymentPlanBody(app.settings.clinicTz),
    response: paymentPlanRecord,
    errors: [400, 401, 403, 404, 409],
    async handler({ params, body, request, reply }) {
      const { plan, version } = await payments.put(params.id, body, ifMatchOf(request));
      sendVersion(reply, version);
      return plan;
    },
  });
}
