import { randomUUID } from 'node:crypto';

import { instantOf, type Clock } from '../clock.js';
import { compiled } from '../db/compiled.js';
import type { Account, Db, Trx } from '../db/types.js';

export function sessionsRepo(db: Db, clock: Clock) {
  const byTokenHash = compiled(db, (p) =>
    db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .leftJoin('account_revisions', 'account_revisions.account_id', 'sessions.account_id')
      .selectAll('accounts')
      .select([
        'sessions.id as session_id',
        'sessions.created_at as session_created_at',
        'sessions.last_used_at as session_last_used_at',
        'account_revisions.value as account_revision',
      ])
      .where('sessions.token_hash', '=', p('tokenHash')),
  );
  return {
    async create(accountId: string, tokenHash: string, trx?: Trx): Promise<string> {
      const now = instantOf(clock);
      const id = randomUUID();
      await (trx ?? db)
        .insertInto('sessions')
        .values({ id, account_id: accountId, token_hash: tokenHash, created_at: now, last_used_at: now })
        .execute();
      // The account's revision gets its row (at 0, as without one): a TRUNCATE moves the rows there are.
      await (trx ?? db)
        .insertInto('account_revisions')
        .values({ account_id: accountId, value: 0 })
        .onConflict((oc) => oc.column('account_id').doNothing())
        .execute();
      return id;
    },

    /**
     * The session of a token hash with its account, if both exist, and the account's
     * revision read in the same statement (so it is the revision of what was read).
     */
    async findByTokenHash(
      tokenHash: string,
      trx?: Trx,
    ): Promise<
      | { sessionId: string; createdAt: string; lastUsedAt: string; account: Account; revision: number }
      | undefined
    > {
      const [row] = await byTokenHash({ tokenHash }, trx);
      if (!row) return undefined;
      const { session_id, session_created_at, session_last_used_at, account_revision, ...account } = row;
      return {
        sessionId: session_id,
        createdAt: session_created_at,
        lastUsedAt: session_last_used_at,
        account,
        revision: Number(account_revision ?? 0),
      };
    },

    /** Deletes the sessions last used before `usedBefore` or begun before `createdBefore`. */
    async deleteExpired(usedBefore: string, createdBefore: string, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('last_used_at', '<', usedBefore), eb('created_at', '<', createdBefore)]))
        .execute();
    },

    async touch(id: string, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .updateTable('sessions')
        .set({ last_used_at: instantOf(clock) })
        .where('id', '=', id)
        .execute();
    },

    async delete(id: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('sessions').where('id', '=', id).execute();
    },

    /** Ends every session of an account, but `exceptId` when given. */
    async deleteForAccount(accountId: string, exceptId?: string, trx?: Trx): Promise<void> {
      let query = (trx ?? db).deleteFrom('sessions').where('account_id', '=', accountId);
      if (exceptId) query = query.where('id', '!=', exceptId);
      await query.execute();
    },
  };
}
