import type { Db, Trx } from '../db/types.js';

export function pixChargesRepo(db: Db) {
  return {
    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('pix_charges').where('paciente_id', '=', patientId).execute();
    },
  };
}
