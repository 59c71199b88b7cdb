import { randomUUID } from 'node:crypto';

import type { Db, Trx } from '../db/types.js';

/** Attempts counted by the rate limits kept in the database. */
export function rateLimitHitsRepo(db: Db) {
  return {
    /** How many attempts of the key lie after `since`, and the oldest of them. */
    async live(key: string, since: string, trx?: Trx): Promise<{ count: number; oldest: string | null }> {
      const row = await (trx ?? db)
        .selectFrom('rate_limit_hits')
        .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('hit_at').as('oldest')])
        .where('key', '=', key)
        .where('hit_at', '>', since)
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), oldest: row.oldest ?? null };
    },

    async add(keys: string[], at: string, trx?: Trx): Promise<void> {
      if (keys.length === 0) return;
      await (trx ?? db)
        .insertInto('rate_limit_hits')
        .values(keys.map((key) => ({ id: randomUUID(), key, hit_at: at })))
        .execute();
    },

    /** Takes back the latest attempt of the key. */
    async deleteLatest(key: string, trx?: Trx): Promise<void> {
      const q = trx ?? db;
      await q
        .deleteFrom('rate_limit_hits')
        .where('id', '=', (eb) =>
          eb
            .selectFrom('rate_limit_hits')
            .select('id')
            .where('key', '=', key)
            .orderBy('hit_at', 'desc')
            .limit(1),
        )
        .execute();
    },

    /** Drops the attempts at or before `before`, of every key. */
    async deleteBefore(before: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('rate_limit_hits').where('hit_at', '<=', before).execute();
    },
  };
}
