import { CompiledQuery, sql } from 'kysely';

import { isPostgres } from '../db/index.js';
import type { Db, PushReminderRow, Trx } from '../db/types.js';

/** A claimed reminder with what its message needs, as things stand now. */
export interface ClaimedReminder extends Pick<
  PushReminderRow,
  'id' | 'consultation_id' | 'kind' | 'consultation_at' | 'token_id' | 'attempts'
> {
  current_data: string | null;
  current_status: string | null;
  patient_name: string | null;
  patient_id: string | null;
  token: string | null;
  token_disabled_at: string | null;
  /** The child's guardian and the account the token belongs to now (it moves to whoever registers it last). */
  guardian_id: string | null;
  token_account_id: string | null;
}

/** How one claimed reminder ends or waits, settled with the others of its batch. */
export interface ReminderOutcome {
  id: string;
  status: 'enviado' | 'pendente' | 'falhou' | 'obsoleto';
  next_attempt_at?: string;
  ticket_id?: string | null;
  error?: string;
  sent_at?: string;
}

/** A new row's id in SQL, so that a plan stores its rows in one statement: a UUID (v4 on SQLite). */
const newId = (db: Db) =>
  isPostgres(db)
    ? sql<string>`cast(gen_random_uuid() as text)`
    : sql<string>`lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (random() & 3), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))`;

/** A value as text: PostgreSQL cannot tell a bare parameter's type in a select list. */
const text = (value: string | null | undefined) => sql<string>`cast(${value ?? null} as text)`;

export function pushRemindersRepo(db: Db) {
  /**
   * The text of `settle` for `count` rows, made once per count (building it with the query
   * builder cost more than running it): the outcomes as a table of values, the lease last.
   */
  const settleTexts = new Map<number, string>();
  const settleSql = (count: number) => {
    let statement = settleTexts.get(count);
    if (statement) return statement;
    let n = 0;
    const param = () => (isPostgres(db) ? `$${++n}` : '?');
    // The first row's casts give the columns their type on PostgreSQL; the others follow it.
    const row = (i: number) =>
      `(${Array.from({ length: 6 }, () => (i === 0 ? `cast(${param()} as text)` : param())).join(', ')})`;
    const values = Array.from({ length: count }, (_, i) => row(i)).join(', ');
    const keep = (column: string) => `${column} = coalesce(o.${column}, push_reminders.${column})`;
    statement =
      `with o (id, status, next_attempt_at, ticket_id, error, sent_at) as (values ${values}) ` +
      `update push_reminders set status = o.status, ${['next_attempt_at', 'ticket_id', 'error', 'sent_at'].map(keep).join(', ')}, lease_until = null ` +
      `from o where push_reminders.id = o.id and push_reminders.status = 'enviando' and push_reminders.lease_until = ${param()}`;
    settleTexts.set(count, statement);
    return statement;
  };

  return {
    /**
     * Stores a reminder of `kind` for every consultation with `data` in [from, to) in one of
     * `statuses`, once per active token of its guardian, in one statement: a row that exists
     * already for that very instant, or that another worker stores meanwhile, is left as it is.
     */
    async plan(
      kind: string,
      from: string,
      to: string,
      statuses: readonly string[],
      now: string,
    ): Promise<number> {
      const due = db
        .selectFrom('consultations as c')
        .innerJoin('patients as p', 'p.id', 'c.paciente_id')
        .innerJoin('push_tokens as t', 't.account_id', 'p.guardian_id')
        .select([
          newId(db).as('id'),
          'c.id as consultation_id',
          text(kind).as('kind'),
          'c.data as consultation_at',
          't.id as token_id',
          text('pendente').as('status'),
          text(now).as('next_attempt_at'),
          text(now).as('created_at'),
        ])
        .where('c.data', '>=', from)
        .where('c.data', '<', to)
        .where('c.status', 'in', statuses)
        .where('t.disabled_at', 'is', null)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('push_reminders as r')
                .select(sql`1`.as('one'))
                .whereRef('r.consultation_id', '=', 'c.id')
                .whereRef('r.consultation_at', '=', 'c.data')
                .whereRef('r.token_id', '=', 't.id')
                .where('r.kind', '=', kind),
            ),
          ),
        );
      const result = await db
        .insertInto('push_reminders')
        .columns([
          'id',
          'consultation_id',
          'kind',
          'consultation_at',
          'token_id',
          'status',
          'next_attempt_at',
          'created_at',
        ])
        .expression(due)
        .onConflict((oc) =>
          oc.columns(['consultation_id', 'kind', 'consultation_at', 'token_id']).doNothing(),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n);
    },

    /**
     * Claims up to `limit` reminders for one worker until `leaseUntil`, in one conditional
     * update: a row claimed by one worker is not taken by another. On PostgreSQL the rows
     * locked by a concurrent claim are skipped rather than waited for.
     */
    async claim(now: string, leaseUntil: string, limit: number): Promise<ClaimedReminder[]> {
      // Rows a worker may take: due ones, and claims whose worker let the lease run out, each
      // read in its index's order (an `or` of the two would sort every takeable row at each
      // claim). Picked once (a materialised CTE): as a plain subquery PostgreSQL may run it
      // again per row. The picked rows are locked on PostgreSQL (a concurrent claim skips them);
      // on SQLite the statement is one write, so no other worker takes them in between.
      const claimed = await db
        .with(
          (cte) => cte('picked').materialized(),
          (qb) => {
            const locked = <T extends { forUpdate(): { skipLocked(): T } }>(q: T): T =>
              isPostgres(db) ? q.forUpdate().skipLocked() : q;
            const due = locked(
              qb
                .selectFrom('push_reminders')
                .select(['id', 'next_attempt_at as at'])
                .where('status', '=', 'pendente')
                .where('next_attempt_at', '<=', now)
                .orderBy('next_attempt_at')
                .limit(limit),
            );
            const lapsed = locked(
              qb
                .selectFrom('push_reminders')
                .select(['id', 'lease_until as at'])
                .where('status', '=', 'enviando')
                .where('lease_until', '<', now)
                .orderBy('lease_until')
                .limit(limit)
                .$narrowType<{ at: string }>(),
            );
            return qb
              .selectFrom(
                qb
                  .selectFrom(due.as('due'))
                  .selectAll()
                  .unionAll(qb.selectFrom(lapsed.as('lapsed')).selectAll())
                  .as('takeable'),
              )
              .select('takeable.id')
              .orderBy('takeable.at')
              .limit(limit);
          },
        )
        .updateTable('push_reminders')
        .set({ status: 'enviando', lease_until: leaseUntil, attempts: sql`attempts + 1` })
        .where('id', 'in', (eb) => eb.selectFrom('picked').select('picked.id'))
        .returning('id')
        .execute();
      if (claimed.length === 0) return [];
      return db
        .selectFrom('push_reminders as r')
        .leftJoin('consultations as c', 'c.id', 'r.consultation_id')
        .leftJoin('patients as p', 'p.id', 'c.paciente_id')
        .leftJoin('push_tokens as t', 't.id', 'r.token_id')
        .select([
          'r.id',
          'r.consultation_id',
          'r.kind',
          'r.consultation_at',
          'r.token_id',
          'r.attempts',
          'c.data as current_data',
          'c.status as current_status',
          'p.nome as patient_name',
          'p.id as patient_id',
          't.token as token',
          't.disabled_at as token_disabled_at',
          'p.guardian_id as guardian_id',
          't.account_id as token_account_id',
        ])
        .where(
          'r.id',
          'in',
          claimed.map((c) => c.id),
        )
        .where('r.lease_until', '=', leaseUntil)
        .execute();
    },

    /**
     * Ends or reschedules the claimed rows of a batch, each as its outcome says, in one
     * statement, only while the claim is still this worker's. What an outcome leaves out stays.
     */
    async settle(leaseUntil: string, outcomes: readonly ReminderOutcome[]): Promise<void> {
      if (outcomes.length === 0) return;
      const parameters = outcomes.flatMap((o) => [
        o.id,
        o.status,
        o.next_attempt_at ?? null,
        o.ticket_id ?? null,
        o.error ?? null,
        o.sent_at ?? null,
      ]);
      parameters.push(leaseUntil);
      await db.executeQuery(CompiledQuery.raw(settleSql(outcomes.length), parameters));
    },

    /** Claims sent tickets older than `sentBefore` whose receipt is unread, marking them read at `now`. */
    async claimReceipts(sentBefore: string, now: string, limit: number) {
      return db
        .with(
          (cte) => cte('picked').materialized(),
          (qb) => {
            const picked = qb
              .selectFrom('push_reminders')
              .select('id')
              .where('status', '=', 'enviado')
              .where('ticket_id', 'is not', null)
              .where('receipt_checked_at', 'is', null)
              .where('sent_at', '<=', sentBefore)
              .limit(limit);
            return isPostgres(db) ? picked.forUpdate().skipLocked() : picked;
          },
        )
        .updateTable('push_reminders')
        .set({ receipt_checked_at: now })
        .where('id', 'in', (eb) => eb.selectFrom('picked').select('picked.id'))
        .where('receipt_checked_at', 'is', null)
        .returning(['id', 'ticket_id', 'token_id', 'sent_at'])
        .execute();
    },

    async setReceiptError(id: string, error: string): Promise<void> {
      await db.updateTable('push_reminders').set({ error }).where('id', '=', id).execute();
    },

    /** Receipts not read after all (the service failed): read them at a later round. */
    async releaseReceipts(ids: readonly string[]): Promise<void> {
      if (ids.length === 0) return;
      await db
        .updateTable('push_reminders')
        .set({ receipt_checked_at: null })
        .where('id', 'in', ids)
        .execute();
    },

    async deleteByConsultation(consultationId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('push_reminders').where('consultation_id', '=', consultationId).execute();
    },

    /** Deletes the reminders of every consultation of a patient. */
    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      const q = trx ?? db;
      const consultations = q.selectFrom('consultations').select('id').where('paciente_id', '=', patientId);
      await q.deleteFrom('push_reminders').where('consultation_id', 'in', consultations).execute();
    },
  };
}
