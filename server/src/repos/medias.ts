import { randomUUID } from 'node:crypto';

import { newestOfPatient } from './patient-owned.js';
import { instantOf, type Clock } from '../clock.js';
import { compiled } from '../db/compiled.js';
import type { Db, MediaRow, Trx } from '../db/types.js';

export function mediasRepo(db: Db, clock: Clock) {
  const newest = newestOfPatient(db, 'medias');
  const byId = compiled(db, (p) => db.selectFrom('medias').selectAll().where('id', '=', p('id')));
  return {
    async create(
      input: { paciente_id: string; consulta_id?: string | null; imagem: string; descricao?: string },
      trx?: Trx,
    ): Promise<MediaRow> {
      const row: MediaRow = {
        id: randomUUID(),
        paciente_id: input.paciente_id,
        consulta_id: input.consulta_id ?? null,
        imagem: input.imagem,
        descricao: input.descricao ?? '',
        created_at: instantOf(clock),
      };
      await (trx ?? db).insertInto('medias').values(row).execute();
      return row;
    },

    /** Whether a photo shows the picture at `address`. */
    async usesImage(address: string, trx?: Trx): Promise<boolean> {
      const row = await (trx ?? db)
        .selectFrom('medias')
        .select('id')
        .where('imagem', '=', address)
        .executeTakeFirst();
      return row !== undefined;
    },

    async findById(id: string, trx?: Trx): Promise<MediaRow | undefined> {
      return (await byId({ id }, trx))[0];
    },

    async delete(id: string, trx?: Trx): Promise<boolean> {
      const result = await (trx ?? db).deleteFrom('medias').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** A patient's photos, newest first. */
    listByPatient(patientId: string, trx?: Trx): Promise<MediaRow[]> {
      return newest(patientId, trx);
    },

    /** Unties the photos of a consultation, which stay with the patient. */
    async untieConsultation(consultationId: string, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .updateTable('medias')
        .set({ consulta_id: null })
        .where('consulta_id', '=', consultationId)
        .execute();
    },

    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('medias').where('paciente_id', '=', patientId).execute();
    },
  };
}
