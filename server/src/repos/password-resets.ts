import { randomUUID } from 'node:crypto';

import { instantOf, type Clock } from '../clock.js';
import type { Db, PasswordReset, Trx } from '../db/types.js';

export function passwordResetsRepo(db: Db, clock: Clock) {
  return {
    async create(accountId: string, tokenHash: string, expiresAt: string, trx?: Trx): Promise<string> {
      const id = randomUUID();
      await (trx ?? db)
        .insertInto('password_resets')
        .values({
          id,
          account_id: accountId,
          token_hash: tokenHash,
          expires_at: expiresAt,
          used_at: null,
          created_at: instantOf(clock),
        })
        .execute();
      return id;
    },

    /** An unused, unexpired reset of this token hash. */
    findUsable(tokenHash: string, now: string, trx?: Trx): Promise<PasswordReset | undefined> {
      return (trx ?? db)
        .selectFrom('password_resets')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
    },

    /**
     * Marks this reset used, if it still was unused; says whether it was.
     * The account's other open resets are spent as well.
     */
    async consume(reset: PasswordReset, trx?: Trx): Promise<boolean> {
      const q = trx ?? db;
      const now = instantOf(clock);
      const result = await q
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('id', '=', reset.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await q
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('account_id', '=', reset.account_id)
        .where('used_at', 'is', null)
        .execute();
      return true;
    },

    async delete(id: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('password_resets').where('id', '=', id).execute();
    },

    async deleteByAccount(accountId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('password_resets').where('account_id', '=', accountId).execute();
    },
  };
}
