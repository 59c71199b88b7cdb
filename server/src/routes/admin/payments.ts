import type { FastifyInstance } from 'fastify';

import { badRequest, notFound } from '../../http/errors.js';
import { defineRoute } from '../../http/route.js';
import { toPaymentPlan } from '../../repos/payment-plans.js';
import * as s from '../../schemas/common.js';
import { paymentPlanBody, paymentPlanRecord } from '../../schemas/payments.js';
import { PATIENT_NOT_FOUND } from '../../services/patients.js';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { db, repos } = app;

  defineRoute(app, {
    method: 'GET',
    url: '/patients/:id/payment',
    access: 'admin',
    params: s.idParams,
    response: paymentPlanRecord.nullable(),
    errors: [400, 401, 403, 404],
    async handler({ params }) {
      if (!(await repos.patients.findById(params.id))) throw notFound(PATIENT_NOT_FOUND);
      const plan = await repos.paymentPlans.findByPatient(params.id);
      return plan ? toPaymentPlan(plan) : null;
    },
  });

  // The path names the patient: one plan per patient, created or replaced whole.
  defineRoute(app, {
    method: 'PUT',
    url: '/payments/:id',
    access: 'admin',
    params: s.idParams,
    body: paymentPlanBody,
    response: paymentPlanRecord,
    errors: [400, 401, 403, 404],
    async handler({ params, body }) {
      const { paciente_id, ...plan } = body;
      if (paciente_id !== params.id) {
        throw badRequest('"paciente_id" deve ser o mesmo paciente do endereço.');
      }
      const row = await db.transaction().execute(async (trx) => {
        if (!(await repos.patients.findById(params.id, trx))) throw notFound(PATIENT_NOT_FOUND);
        return repos.paymentPlans.put(params.id, plan, trx);
      });
      return toPaymentPlan(row);
    },
  });
}
