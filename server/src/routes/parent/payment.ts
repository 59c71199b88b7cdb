import type { FastifyInstance } from 'fastify';

import { notFound } from '../../http/errors.js';
import { defineRoute } from '../../http/route.js';
import { toPaymentPlan } from '../../repos/payment-plans.js';
import { childQuery } from '../../schemas/patients.js';
import { paymentPlanRecord } from '../../schemas/payments.js';
import { resolveChild } from '../../services/guardian.js';

export const PLAN_NOT_FOUND = 'Plano de pagamento não encontrado.';

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  defineRoute(app, {
    method: 'GET',
    url: '/payment',
    access: 'parent',
    query: childQuery,
    response: paymentPlanRecord,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      const child = await resolveChild(repos, account, query.patient_id);
      const plan = await repos.paymentPlans.findByPatient(child.id);
      if (!plan) throw notFound(PLAN_NOT_FOUND);
      return toPaymentPlan(plan);
    },
  });
}
