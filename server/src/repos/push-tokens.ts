import type { Db, Trx } from '../db/types.js';

export function pushTokensRepo(db: Db) {
  return {
    async deleteByAccount(accountId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('push_tokens').where('account_id', '=', accountId).execute();
    },
  };
}
