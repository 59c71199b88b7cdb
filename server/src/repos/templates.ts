import { randomUUID } from 'node:crypto';

import type { Db, TemplateRow, Trx } from '../db/types.js';
import { instantOf, type Clock } from '../services/clock.js';

export function templatesRepo(db: Db, clock: Clock) {
  return {
    async create(input: { titulo: string; conteudo: string; tipo: string }, trx?: Trx): Promise<TemplateRow> {
      const now = instantOf(clock);
      const row: TemplateRow = { id: randomUUID(), ...input, created_at: now, updated_at: now };
      await (trx ?? db).insertInto('templates').values(row).execute();
      return row;
    },

    /** Every template, oldest first. */
    list(trx?: Trx): Promise<TemplateRow[]> {
      return (trx ?? db).selectFrom('templates').selectAll().orderBy('created_at').orderBy('id').execute();
    },
  };
}
