import { randomUUID } from 'node:crypto';

import { instantOf, type Clock } from '../clock.js';
import { compiled } from '../db/compiled.js';
import { isPostgres, lockUntilCommit, LOCKS } from '../db/index.js';
import type { Db, NewPatient, PatientRow, PatientsTable, Trx } from '../db/types.js';
import { patientRecord } from '../schemas/patients.js';

export type PatientInput = Omit<NewPatient, 'id' | 'position' | 'nivel' | 'created_at' | 'updated_at'> & {
  nivel?: number;
};

/** Fields of a patient that an update may change. */
export type PatientChanges = Partial<
  Omit<PatientsTable, 'id' | 'guardian_id' | 'position' | 'created_at' | 'updated_at'>
>;

type RecordColumn = keyof typeof patientRecord.shape;

/** The columns of a Patient record, as its answer schema declares them. */
export const PATIENT_RECORD_COLUMNS = Object.keys(patientRecord.shape) as RecordColumn[];

/** Every field of the record is a column of the row. */
const recordFieldsAreColumns: Exclude<RecordColumn, keyof PatientRow> extends never ? true : never = true;
void recordFieldsAreColumns;

/** The Patient record as the API answers it: the row without its guardian link and list position. */
export type PatientRecord = Pick<PatientRow, RecordColumn>;

/**
 * The Patient record of a row. Compiled from the columns to one object literal that copies each
 * field by name, which is several times faster than a rest spread on the long patient list.
 */
export const toPatient = new Function(
  'row',
  `return { ${PATIENT_RECORD_COLUMNS.map((c) => `${JSON.stringify(c)}: row[${JSON.stringify(c)}]`).join(', ')} };`,
) as (row: PatientRow) => PatientRecord;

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
  const byId = compiled(db, (p) => db.selectFrom('patients').selectAll().where('id', '=', p('id')));
  const ofGuardian = compiled(db, (p) =>
    db
      .selectFrom('patients')
      .selectAll()
      .where('guardian_id', '=', p('guardianId'))
      .orderBy('position')
      .orderBy('created_at')
      .orderBy('id'),
  );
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

    async findById(id: string, trx?: Trx): Promise<PatientRow | undefined> {
      return (await byId({ id }, trx))[0];
    },

    /** Whether a patient's portrait is the picture at `address`. */
    async usesPortrait(address: string, trx?: Trx): Promise<boolean> {
      const row = await (trx ?? db)
        .selectFrom('patients')
        .select('id')
        .where('foto', '=', address)
        .executeTakeFirst();
      return row !== undefined;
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

    /**
     * The patients' revision and every Patient record, in enrolment order, read in one snapshot
     * (one transaction, repeatable read on PostgreSQL).
     */
    recordsSnapshot(): Promise<{ revision: number; rows: PatientRecord[] }> {
      let transaction = db.transaction();
      if (isPostgres(db)) transaction = transaction.setIsolationLevel('repeatable read');
      return transaction.execute(async (trx) => {
        const revision = await trx
          .selectFrom('revisions')
          .select('value')
          .where('name', '=', 'patients')
          .executeTakeFirst();
        const rows = await trx
          .selectFrom('patients')
          .select(PATIENT_RECORD_COLUMNS)
          .orderBy('position')
          .orderBy('created_at')
          .orderBy('id')
          .execute();
        return { revision: Number(revision?.value ?? 0), rows };
      });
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
      return ofGuardian({ guardianId }, trx);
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
