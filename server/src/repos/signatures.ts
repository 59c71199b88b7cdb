import type { Db, Trx } from '../db/types.js';

export function signaturesRepo(db: Db) {
  return {
    async deleteByDocument(documentId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('signatures').where('document_id', '=', documentId).execute();
    },

    /** Deletes the signatures of every document of a patient. */
    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      const q = trx ?? db;
      const documents = q.selectFrom('documents').select('id').where('paciente_id', '=', patientId);
      await q.deleteFrom('signatures').where('document_id', 'in', documents).execute();
    },
  };
}
