import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../../http/route.js';
import { toConsultation } from '../../repos/consultations.js';
import { guardianRepo } from '../../repos/guardian.js';
import { toPatient } from '../../repos/patients.js';
import { toPaymentPlan } from '../../repos/payment-plans.js';
import { dashboardSummary } from '../../schemas/dashboard.js';
import { childQuery } from '../../schemas/patients.js';
import { resolveChild } from '../../services/guardian.js';
import { toInstant } from '../../time.js';

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const guardian = guardianRepo(app.db);

  defineRoute(app, {
    method: 'GET',
    url: '/dashboard',
    access: 'parent',
    query: childQuery,
    response: dashboardSummary,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      const child = await resolveChild(repos, account, query.patient_id);
      const [next, plan] = await Promise.all([
        guardian.nextConsultation(child.id, toInstant(app.clock())),
        repos.paymentPlans.findByPatient(child.id),
      ]);
      return {
        patient: toPatient(child),
        next_consultation: next ? toConsultation(next) : null,
        // A child without a registered plan still gets a plan the dashboard can draw.
        payment: plan
          ? { ...toPaymentPlan(plan), sem_plano: false as const }
          : {
              paciente_id: child.id,
              status: 'ativo' as const,
              forma_pagamento: null,
              valor_contrato: null,
              parcelas_pagas: 0 as const,
              parcelas_totais: 0 as const,
              proximo_vencimento: null,
              sem_plano: true as const,
            },
        aviso: child.aviso || null,
      };
    },
  });
}
