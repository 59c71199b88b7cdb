import { randomUUID } from 'node:crypto';

import { lockUntilCommit, LOCKS } from '../db/index.js';
import type { Db, NewPatient, PatientRow, PatientsTable, Trx } from '../db/types.js';
import { instantOf, type Clock } from '../services/clock.js';

export type PatientInput = Omit<NewPatient, 'id' | 'position' | 'nivel' | 'created_at' | 'updated_at'> & {
  nivel?: number;
};

/** Fields of a patient that an update may change. */
export type PatientChanges = Partial<
  Omit<PatientsTable, 'id' | 'guardian_id' | 'position' | 'created_at' | 'updated_at'>
>;

/**
 * The Patient record as the API answers it: the row without its guardian link and list
 * position. Fields are copied by name, which is several times faster than a rest spread on
 * the long patient list.
 */
export function toPatient(row: PatientRow) {
  return {
    id: row.id,
    nome: row.nome,
    idade: row.idade,
    responsavel: row.responsavel,
    telefone: row.telefone,
    foto: row.foto,
    nivel: row.nivel,
    sorrilo_desde: row.sorrilo_desde,
    aviso: row.aviso,
    cpf_responsavel: row.cpf_responsavel,
    rg_responsavel: row.rg_responsavel,
    cpf_paciente: row.cpf_paciente,
    endereco: row.endereco,
    bairro: row.bairro,
    cidade: row.cidade,
    estado: row.estado,
    cep: row.cep,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The highest enrolment position so far (0 without patients). */
export async function lastPosition(q: Db | Trx): Promise<number> {
  const last = await q
    .selectFrom('patients')
    .select((eb) => eb.fn.max('position').as('max'))
    .executeTakeFirst();
  return Number(last?.max ?? 0);
}

/** A new patient's row: the fields not given are empty, the level 1, both stamps `now`. */
export function patientRow(input: PatientInput, position: number, now: string): PatientRow {
  return {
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
    position,
    created_at: now,
    updated_at: now,
  };
}

export function patientsRepo(db: Db, clock: Clock) {
  return {
    /**
     * Creates a patient at the end of the enrolment order. The order is locked
     * from the read of the last position to the end of the transaction, so
     * that two enrolments at once never take the same position.
     */
    async create(input: PatientInput, trx?: Trx): Promise<PatientRow> {
      const work = async (q: Trx) => {
        await lockUntilCommit(q, LOCKS.patientPosition);
        const row = patientRow(input, (await lastPosition(q)) + 1, instantOf(clock));
        await q.insertInto('patients').values(row).execute();
        return row;
      };
      return trx ? work(trx) : db.transaction().execute(work);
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

    /** A number that every write to the patients moves (kept by the database's triggers). */
    async revision(): Promise<number> {
      const row = await db
        .selectFrom('revisions')
        .select('value')
        .where('name', '=', 'patients')
        .executeTakeFirstOrThrow();
      return Number(row.value);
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

    async update(id: string, changes: PatientChanges, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .updateTable('patients')
        .set({ ...changes, updated_at: instantOf(clock) })
        .where('id', '=', id)
        .execute();
    },

    /** Sets the guardian's phone or name on every child of the guardian. */
    async updateGuardianFields(
      guardianId: string,
      changes: Partial<Pick<PatientsTable, 'telefone' | 'responsavel'>>,
      trx?: Trx,
    ): Promise<void> {
      await (trx ?? db)
        .updateTable('patients')
        .set({ ...changes, updated_at: instantOf(clock) })
        .where('guardian_id', '=', guardianId)
        .execute();
    },

    async countByGuardian(guardianId: string, trx?: Trx): Promise<number> {
      const row = await (trx ?? db)
        .selectFrom('patients')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('guardian_id', '=', guardianId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Deletes the patient row only (`removePatient` deletes what goes with it). */
    async delete(id: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('patients').where('id', '=', id).execute();
    },
  };
}
