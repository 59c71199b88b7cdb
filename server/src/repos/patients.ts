import { randomUUID } from 'node:crypto';

import type { Db, NewPatient, PatientRow, Trx } from '../db/types.js';
import { nowInstant } from '../time.js';

export type PatientInput = Omit<NewPatient, 'id' | 'position' | 'nivel' | 'created_at' | 'updated_at'> & {
  nivel?: number;
};

export function patientsRepo(db: Db) {
  return {
    /** Creates a patient at the end of the enrolment order. */
    async create(input: PatientInput, trx?: Trx): Promise<PatientRow> {
      const q = trx ?? db;
      const last = await q
        .selectFrom('patients')
        .select((eb) => eb.fn.max('position').as('max'))
        .executeTakeFirst();
      const now = nowInstant();
      const row: PatientRow = {
        foto: null,
        sorrilo_desde: null,
        aviso: null,
        cpf_responsavel: null,
        rg_responsavel: null,
        cpf_paciente: null,
        endereco: null,
        bairro: null,
        cidade: null,
        estado: null,
        cep: null,
        ...input,
        nivel: input.nivel ?? 1,
        id: randomUUID(),
        position: Number(last?.max ?? 0) + 1,
        created_at: now,
        updated_at: now,
      };
      await q.insertInto('patients').values(row).execute();
      return row;
    },

    findById(id: string, trx?: Trx): Promise<PatientRow | undefined> {
      return (trx ?? db).selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Every patient, in enrolment order. */
    list(trx?: Trx): Promise<PatientRow[]> {
      return (trx ?? db)
        .selectFrom('patients')
        .selectAll()
        .orderBy('position')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
    },

    /** A guardian's children, in enrolment order. */
    listByGuardian(guardianId: string, trx?: Trx): Promise<PatientRow[]> {
      return (trx ?? db)
        .selectFrom('patients')
        .selectAll()
        .where('guardian_id', '=', guardianId)
        .orderBy('position')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
    },
  };
}
