import { randomUUID } from 'node:crypto';

import { instantOf, type Clock } from '../clock.js';
import type { Db, TemplateRow, Trx } from '../db/types.js';

export function templatesRepo(db: Db, clock: Clock) {
  return {
    async create(input: { titulo: string; conteudo: string; tipo: string }, trx?: Trx): Promise<TemplateRow> {
      const now = instantOf(clock);
      const row: TemplateRow = { id: randomUUID(), ...input, created_at: now, updated_at: now };
      await (trx ?? db).insertInto('templates').values(row).execute();
      return row;
    },

    findById(id: string, trx?: Trx): Promise<TemplateRow | undefined> {
      return (trx ?? db).selectFrom('templates').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Replaces a template's fields; undefined when there is no such template. */
    async update(
      id: string,
      input: { titulo: string; conteudo: string; tipo: string },
      trx?: Trx,
    ): Promise<TemplateRow | undefined> {
      return (trx ?? db)
        .updateTable('templates')
        .set({ ...input, updated_at: instantOf(clock) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    },

    /** Deletes a template; false when there was none. Documents made from it keep their text. */
    async delete(id: string, trx?: Trx): Promise<boolean> {
      const result = await (trx ?? db).deleteFrom('templates').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },

    /** Every template, oldest first. */
    list(trx?: Trx): Promise<TemplateRow[]> {
      return (trx ?? db).selectFrom('templates').selectAll().orderBy('created_at').orderBy('id').execute();
    },
  };
}
