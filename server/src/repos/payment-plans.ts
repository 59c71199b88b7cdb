import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { instantOf, type Clock } from '../clock.js';
import { compiled } from '../db/compiled.js';
import { isPostgres } from '../db/index.js';
import type { Db, PaymentPlanRow, PaymentPlansTable, Trx } from '../db/types.js';

/** What the administrator sets of a patient's plan. */
export type PaymentPlanInput = Omit<
  PaymentPlansTable,
  'id' | 'paciente_id' | 'versao' | 'created_at' | 'updated_at'
>;

/** The payment plan record as the API answers it: every column of the row but its version (the ETag). */
export function toPaymentPlan(row: PaymentPlanRow) {
  const { versao: _versao, ...plan } = row;
  return plan;
}

/** The version after one more write. */
export const nextVersion = sql<number>`payment_plans.versao + 1`;

export function paymentPlansRepo(db: Db, clock: Clock) {
  const byPatient = compiled(db, (p) =>
    db.selectFrom('payment_plans').selectAll().where('paciente_id', '=', p('patientId')),
  );
  return {
    async findByPatient(patientId: string, trx?: Trx): Promise<PaymentPlanRow | undefined> {
      return (await byPatient({ patientId }, trx))[0];
    },

    /**
     * Creates the patient's plan, or replaces the one there is (one version on), in one
     * statement: two at once on a patient without a plan store one, the later winning.
     */
    put(patientId: string, input: PaymentPlanInput, trx?: Trx): Promise<PaymentPlanRow> {
      const now = instantOf(clock);
      return (trx ?? db)
        .insertInto('payment_plans')
        .values({ id: randomUUID(), paciente_id: patientId, ...input, created_at: now, updated_at: now })
        .onConflict((oc) =>
          oc.column('paciente_id').doUpdateSet({ ...input, versao: nextVersion, updated_at: now }),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /**
     * Creates the patient's plan unless there is one already (which stays as it is): the new
     * plan, or undefined when there was one.
     */
    createIfMissing(
      patientId: string,
      input: PaymentPlanInput,
      trx?: Trx,
    ): Promise<PaymentPlanRow | undefined> {
      const now = instantOf(clock);
      return (trx ?? db)
        .insertInto('payment_plans')
        .values({ id: randomUUID(), paciente_id: patientId, ...input, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('paciente_id').doNothing())
        .returningAll()
        .executeTakeFirst();
    },

    /** The plan `id`, its row locked for the rest of the transaction on PostgreSQL (SQLite locks the whole file). */
    findByIdForUpdate(id: string, trx: Trx): Promise<PaymentPlanRow | undefined> {
      const query = trx.selectFrom('payment_plans').selectAll().where('id', '=', id);
      return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
    },

    /** Records a paid instalment on the plan (its counts and due date, from planAfterPayment), one version on. */
    async applyPayment(
      id: string,
      changes: Pick<PaymentPlansTable, 'parcelas_pagas' | 'proximo_vencimento' | 'status'>,
      now: string,
      trx: Trx,
    ): Promise<void> {
      await trx
        .updateTable('payment_plans')
        .set({ ...changes, versao: nextVersion, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    /** Moves the plan one version on and nothing else. */
    async moveVersion(id: string, trx: Trx): Promise<void> {
      await trx.updateTable('payment_plans').set({ versao: nextVersion }).where('id', '=', id).execute();
    },

    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('payment_plans').where('paciente_id', '=', patientId).execute();
    },
  };
}
