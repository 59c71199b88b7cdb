import { instantOf } from '../clock.js';
import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import { prepareAnswer, type PreparedAnswer } from './prepared-answer.js';
import type { Account } from '../db/types.js';
import { toConsultation } from '../repos/consultations.js';
import { toPatient } from '../repos/patients.js';
import { toPaymentPlan } from '../repos/payment-plans.js';
import { answerWriter } from '../schemas/answer-writer.js';
import { dashboardSummary } from '../schemas/dashboard.js';

/** Dashboards a process keeps written at most (the oldest kept goes first). */
const KEPT_DASHBOARDS = 10_000;

export function dashboardService({ repos, clock }: Pick<ServiceDeps, 'repos' | 'clock'>) {
  const write = answerWriter(dashboardSummary, 'GET /api/parent/dashboard');

  /**
   * Dashboards as written, by guardian and asked child, with the guardian's revision read
   * before they were: one is sent again while that revision holds (every write to the
   * guardian, its sessions, its children or their records moves it, in any process) and
   * its next consultation has not begun.
   */
  const kept = new Map<string, { revision: number; validThrough: string | null; answer: PreparedAnswer }>();

  async function summary(guardian: Account, patientId: string | undefined) {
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
  }

  return {
    /** The child's summary: the record, the next consultation, the plan and the family notice. */
    summary,

    /**
     * The summary as the route sends it. `revision` is the guardian's revision read
     * before anything of the summary (the session's check reads it); without one it is read here.
     */
    async summaryAnswer(guardian: Account, patientId: string | undefined, revision?: number | null) {
      const current = revision ?? (await repos.accountRevisions.of(guardian.id));
      const key = `${guardian.id} ${patientId ?? ''}`;
      const now = instantOf(clock);
      const held = kept.get(key);
      // The next consultation is the first one at or after now: once it has begun, the next is another.
      if (held && held.revision === current && (held.validThrough === null || now <= held.validThrough)) {
        return held.answer;
      }
      const summarised = await summary(guardian, patientId);
      const answer = await prepareAnswer(write(summarised));
      kept.delete(key);
      if (kept.size >= KEPT_DASHBOARDS) kept.delete(kept.keys().next().value!);
      kept.set(key, { revision: current, validThrough: summarised.next_consultation?.data ?? null, answer });
      return answer;
    },
  };
}
