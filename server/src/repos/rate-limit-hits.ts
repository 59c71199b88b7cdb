import { randomUUID } from 'node:crypto';

import type { Db, Trx } from '../db/types.js';

/** Attempts counted by the rate limits kept in the database; keys and members come hashed. */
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

    /** The members of the key with attempts after `since`, each with its latest attempt. */
    async liveMembers(key: string, since: string, trx?: Trx): Promise<{ member: string; latest: string }[]> {
      const rows = await (trx ?? db)
        .selectFrom('rate_limit_hits')
        .select((eb) => ['member', eb.fn.max('hit_at').as('latest')])
        .where('key', '=', key)
        .where('hit_at', '>', since)
        .where('member', 'is not', null)
        .groupBy('member')
        .execute();
      return rows.map((r) => ({ member: r.member!, latest: r.latest }));
    },

    async add(hits: { key: string; member: string | null }[], at: string, trx?: Trx): Promise<void> {
      if (hits.length === 0) return;
      await (trx ?? db)
        .insertInto('rate_limit_hits')
        .values(hits.map(({ key, member }) => ({ id: randomUUID(), key, member, hit_at: at })))
        .execute();
    },

    /** Takes back the latest attempt of the key (of that member, when one is given). */
    async deleteLatest(key: string, member: string | null, trx?: Trx): Promise<void> {
      const q = trx ?? db;
      await q
        .deleteFrom('rate_limit_hits')
        .where('id', '=', (eb) => {
          let latest = eb.selectFrom('rate_limit_hits').select('id').where('key', '=', key);
          if (member !== null) latest = latest.where('member', '=', member);
          return latest.orderBy('hit_at', 'desc').limit(1);
        })
        .execute();
    },

    /** Drops the attempts at or before `before`, of every key. */
    async deleteBefore(before: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('rate_limit_hits').where('hit_at', '<=', before).execute();
    },
  };
}
