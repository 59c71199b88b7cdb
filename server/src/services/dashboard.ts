import { instantOf } from './clock.js';
import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import type { Account } from '../db/types.js';
import { toConsultation } from '../repos/consultations.js';
import { toPatient } from '../repos/patients.js';
import { toPaymentPlan } from '../repos/payment-plans.js';

export function dashboardService({ repos, clock }: Pick<ServiceDeps, 'repos' | 'clock'>) {
  return {
    /** The child's summary: the record, the next consultation, the plan and the family notice. */
    async summary(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      const [next, plan] = await Promise.all([
        repos.consultations.nextOfPatient(child.id, instantOf(clock)),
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
  };
}
