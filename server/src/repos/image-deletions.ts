import { randomUUID } from 'node:crypto';

import { instantOf, type Clock } from '../clock.js';
import type { Db, Trx } from '../db/types.js';

export function imageDeletionsRepo(db: Db, clock: Clock) {
  return {
    /** Queues the pictures for deletion at once; returns the ids of the queued rows. */
    async add(publicIds: readonly string[], trx?: Trx): Promise<string[]> {
      if (publicIds.length === 0) return [];
      const now = instantOf(clock);
      const rows = publicIds.map((public_id) => ({
        id: randomUUID(),
        public_id,
        attempts: 0,
        next_attempt_at: now,
        created_at: now,
      }));
      await (trx ?? db).insertInto('image_deletions').values(rows).execute();
      return rows.map((r) => r.id);
    },

    /** The deletions due now (or those of `ids`), oldest first. */
    due(ids?: readonly string[], limit = 100) {
      let query = (db as Db).selectFrom('image_deletions').selectAll();
      query = ids
        ? query.where('id', 'in', ids.length ? ids : [''])
        : query.where('next_attempt_at', '<=', instantOf(clock));
      return query.orderBy('created_at').orderBy('id').limit(limit).execute();
    },

    async done(id: string): Promise<void> {
      await db.deleteFrom('image_deletions').where('id', '=', id).execute();
    },

    async postpone(id: string, attempts: number, nextAttemptAt: string): Promise<void> {
      await db
        .updateTable('image_deletions')
        .set({ attempts, next_attempt_at: nextAttemptAt })
        .where('id', '=', id)
        .execute();
    },
  };
}
