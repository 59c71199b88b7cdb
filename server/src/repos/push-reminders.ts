import type { Db, Trx } from '../db/types.js';

export function pushRemindersRepo(db: Db) {
  return {
    async deleteByConsultation(consultationId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('push_reminders').where('consultation_id', '=', consultationId).execute();
    },

    /** Deletes the reminders of every consultation of a patient. */
    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      const q = trx ?? db;
      const consultations = q.selectFrom('consultations').select('id').where('paciente_id', '=', patientId);
      await q.deleteFrom('push_reminders').where('consultation_id', 'in', consultations).execute();
    },
  };
}
