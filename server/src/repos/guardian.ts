import type { ConsultationRow, ContractRow, Db, Trx } from '../db/types.js';

/** Statuses of a consultation that is over: it is never anyone's next one. */
export const CLOSED_STATUSES = ['realizado', 'faltou'] as const;

/** Statuses in which a guardian can no longer confirm a consultation. */
export const UNCONFIRMABLE_STATUSES = ['confirmado', ...CLOSED_STATUSES] as const;

/** Queries of the guardian's area that the per-resource repos do not hold. */
export function guardianRepo(db: Db) {
  return {
    /** The earliest consultation with `data >= now` that is not over, or undefined. */
    nextConsultation(patientId: string, now: string, trx?: Trx): Promise<ConsultationRow | undefined> {
      return (trx ?? db)
        .selectFrom('consultations')
        .selectAll()
        .where('paciente_id', '=', patientId)
        .where('data', '>=', now)
        .where('status', 'not in', CLOSED_STATUSES)
        .orderBy('data')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
    },

    /** The `data` of each patient's next consultation (same rule), for the patients that have one. */
    async nextConsultationDates(patientIds: string[], now: string, trx?: Trx): Promise<Map<string, string>> {
      if (patientIds.length === 0) return new Map();
      const rows = await (trx ?? db)
        .selectFrom('consultations')
        .select((eb) => ['paciente_id', eb.fn.min('data').as('next')])
        .where('paciente_id', 'in', patientIds)
        .where('data', '>=', now)
        .where('status', 'not in', CLOSED_STATUSES)
        .groupBy('paciente_id')
        .execute();
      return new Map(rows.map((r) => [r.paciente_id, String(r.next)]));
    },

    /** A patient's consultations, earliest first. */
    consultationsByDate(patientId: string, trx?: Trx): Promise<ConsultationRow[]> {
      return (trx ?? db)
        .selectFrom('consultations')
        .selectAll()
        .where('paciente_id', '=', patientId)
        .orderBy('data')
        .orderBy('id')
        .execute();
    },

    /**
     * Sets "confirmado" on a coming consultation of the patient that is still
     * confirmable, in one conditional statement. Says whether it changed it.
     */
    async confirm(consultationId: string, patientId: string, now: string, trx?: Trx): Promise<boolean> {
      const result = await (trx ?? db)
        .updateTable('consultations')
        .set({ status: 'confirmado', updated_at: now })
        .where('id', '=', consultationId)
        .where('paciente_id', '=', patientId)
        .where('data', '>=', now)
        .where('status', 'not in', UNCONFIRMABLE_STATUSES)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** The patient's signed contracts, the latest signature first. */
    signedContracts(patientId: string, trx?: Trx): Promise<ContractRow[]> {
      return (trx ?? db)
        .selectFrom('contracts')
        .selectAll()
        .where('paciente_id', '=', patientId)
        .where('signed_at', 'is not', null)
        .orderBy('signed_at', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute();
    },

    /**
     * The document id of the newest unsigned renewal contract of the patient
     * whose document still waits for a signature, created after `after` when given.
     */
    async pendingRenewalDocument(patientId: string, after: string | null, trx?: Trx): Promise<string | null> {
      let query = (trx ?? db)
        .selectFrom('contracts')
        .innerJoin('documents', 'documents.id', 'contracts.document_id')
        .select('documents.id')
        .where('contracts.paciente_id', '=', patientId)
        .where('documents.paciente_id', '=', patientId)
        .where('contracts.is_renewal', '=', 1)
        .where('contracts.signed_at', 'is', null)
        .where('documents.status', '=', 'pendente');
      if (after !== null) query = query.where('contracts.created_at', '>', after);
      const row = await query
        .orderBy('contracts.created_at', 'desc')
        .orderBy('contracts.id')
        .limit(1)
        .executeTakeFirst();
      return row?.id ?? null;
    },
  };
}

export type GuardianRepo = ReturnType<typeof guardianRepo>;
