import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import { PATIENT_NOT_FOUND, whilePatientExists } from './patients.js';
import type { Account } from '../db/types.js';
import { badRequest, notFound } from '../http/errors.js';
import { toPaymentPlan, type PaymentPlanInput } from '../repos/payment-plans.js';

export const PLAN_NOT_FOUND = 'Plano de pagamento não encontrado.';

export function paymentsService({ db, repos }: Pick<ServiceDeps, 'db' | 'repos'>) {
  return {
    /** The patient's plan, or null when it has none (404 for an unknown patient). */
    async ofPatient(patientId: string) {
      if (!(await repos.patients.findById(patientId))) throw notFound(PATIENT_NOT_FOUND);
      const plan = await repos.paymentPlans.findByPatient(patientId);
      return plan ? toPaymentPlan(plan) : null;
    },

    /** Creates the patient's plan or replaces it whole; the body names the same patient as the path. */
    async put(patientId: string, body: PaymentPlanInput & { paciente_id: string }) {
      const { paciente_id, ...plan } = body;
      if (paciente_id !== patientId) {
        throw badRequest('"paciente_id" deve ser o mesmo paciente do endereço.');
      }
      const row = await whilePatientExists(() =>
        db.transaction().execute(async (trx) => {
          if (!(await repos.patients.findById(patientId, trx))) throw notFound(PATIENT_NOT_FOUND);
          return repos.paymentPlans.put(patientId, plan, trx);
        }),
      );
      return toPaymentPlan(row);
    },

    /** The child's plan (404 when it has none yet). */
    async forChild(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      const plan = await repos.paymentPlans.findByPatient(child.id);
      if (!plan) throw notFound(PLAN_NOT_FOUND);
      return toPaymentPlan(plan);
    },
  };
}
