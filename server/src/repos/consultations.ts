import { randomUUID } from 'node:crypto';

import { instantOf, type Clock } from '../clock.js';
import { compiled, compiledWrite } from '../db/compiled.js';
import type { ConsultationRow, Db, Trx } from '../db/types.js';
import { CLOSED_STATUSES, UNCONFIRMABLE_STATUSES } from '../vocabularies.js';

export interface ConsultationInput {
  paciente_id: string;
  data: string;
  status: string;
  slot_numero?: number | null;
  observacoes?: string;
  procedimentos?: string[] | null;
  recado_responsavel?: string | null;
  recomendacoes?: string | null;
}

/** The consultation record as the API answers it. */
export function toConsultation(row: ConsultationRow) {
  return {
    id: row.id,
    paciente_id: row.paciente_id,
    data: row.data,
    status: row.status,
    slot_numero: row.slot_numero,
    observacoes: row.observacoes,
    procedimentos: row.procedimentos === null ? null : (JSON.parse(row.procedimentos) as string[]),
    recado_responsavel: row.recado_responsavel,
    recomendacoes: row.recomendacoes,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Fields of a consultation that an update may change. */
export type ConsultationChanges = Partial<Omit<ConsultationInput, 'paciente_id'>>;

/** A consultation of the day's agenda, with its patient's name and photo. */
export interface AgendaEntry {
  id: string;
  paciente_id: string;
  paciente_nome: string;
  paciente_foto: string | null;
  data: string;
  status: string;
}

export function consultationsRepo(db: Db, clock: Clock) {
  const byId = compiled(db, (p) => db.selectFrom('consultations').selectAll().where('id', '=', p('id')));
  const ofPatient = (order: 'asc' | 'desc') =>
    compiled(db, (p) =>
      db
        .selectFrom('consultations')
        .selectAll()
        .where('paciente_id', '=', p('patientId'))
        .orderBy('data', order)
        .orderBy('id'),
    );
  const newestOfPatient = ofPatient('desc');
  const earliestOfPatient = ofPatient('asc');
  const next = compiled(db, (p) =>
    db
      .selectFrom('consultations')
      .selectAll()
      .where('paciente_id', '=', p('patientId'))
      .where('data', '>=', p('now'))
      .where('status', 'not in', CLOSED_STATUSES)
      .orderBy('data')
      .orderBy('id')
      .limit(1),
  );
  const nextDate = compiled(db, (p) =>
    db
      .selectFrom('consultations')
      .select((eb) => eb.fn.min('data').as('next'))
      .where('paciente_id', '=', p('patientId'))
      .where('data', '>=', p('now'))
      .where('status', 'not in', CLOSED_STATUSES),
  );
  const confirm = compiledWrite(db, (p) =>
    db
      .updateTable('consultations')
      .set({ status: 'confirmado', updated_at: p('now') })
      .where('id', '=', p('id'))
      .where('paciente_id', '=', p('patientId'))
      .where('data', '>=', p('now'))
      .where('status', 'not in', UNCONFIRMABLE_STATUSES),
  );
  return {
    async create(input: ConsultationInput, trx?: Trx): Promise<ConsultationRow> {
      const now = instantOf(clock);
      const row: ConsultationRow = {
        id: randomUUID(),
        paciente_id: input.paciente_id,
        data: input.data,
        status: input.status,
        slot_numero: input.slot_numero ?? null,
        observacoes: input.observacoes ?? '',
        procedimentos: input.procedimentos ? JSON.stringify(input.procedimentos) : null,
        recado_responsavel: input.recado_responsavel ?? null,
        recomendacoes: input.recomendacoes ?? null,
        created_at: now,
        updated_at: now,
      };
      await (trx ?? db).insertInto('consultations').values(row).execute();
      return row;
    },

    async findById(id: string, trx?: Trx): Promise<ConsultationRow | undefined> {
      return (await byId({ id }, trx))[0];
    },

    /** A patient's consultations, newest first (or earliest first). */
    listByPatient(
      patientId: string,
      order: 'newest' | 'earliest' = 'newest',
      trx?: Trx,
    ): Promise<ConsultationRow[]> {
      return (order === 'newest' ? newestOfPatient : earliestOfPatient)({ patientId }, trx);
    },

    /** The earliest consultation with `data >= now` that is not over, or undefined. */
    async nextOfPatient(patientId: string, now: string, trx?: Trx): Promise<ConsultationRow | undefined> {
      return (await next({ patientId, now }, trx))[0];
    },

    /** The `data` of each patient's next consultation (same rule), for the patients that have one. */
    async nextDates(patientIds: string[], now: string, trx?: Trx): Promise<Map<string, string>> {
      if (patientIds.length === 0) return new Map();
      if (patientIds.length === 1) {
        const [patientId] = patientIds as [string];
        const [row] = await nextDate({ patientId, now }, trx);
        return new Map(row?.next == null ? [] : [[patientId, String(row.next)]]);
      }
      const rows = await (trx ?? db)
        .selectFrom('consultations')
        .select((eb) => ['paciente_id', eb.fn.min('data').as('next')])
        .where('paciente_id', 'in', patientIds)
        .where('data', '>=', now)
        .where('status', 'not in', CLOSED_STATUSES)
        .groupBy('paciente_id')
        .execute();
      return new Map(rows.map((r) => [r.paciente_id, String(r.next)]));
    },

    /**
     * Sets "confirmado" on a coming consultation of the patient that is still
     * confirmable, in one conditional statement. Says whether it changed it.
     */
    async confirm(consultationId: string, patientId: string, now: string, trx?: Trx): Promise<boolean> {
      return (await confirm({ id: consultationId, patientId, now }, trx)) === 1;
    },

    async update(id: string, changes: ConsultationChanges, trx?: Trx): Promise<void> {
      const { procedimentos, ...rest } = changes;
      await (trx ?? db)
        .updateTable('consultations')
        .set({
          ...rest,
          ...(procedimentos === undefined
            ? {}
            : { procedimentos: procedimentos === null ? null : JSON.stringify(procedimentos) }),
          updated_at: instantOf(clock),
        })
        .where('id', '=', id)
        .execute();
    },

    async delete(id: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('consultations').where('id', '=', id).execute();
    },

    /** Every consultation with `from <= data < to`, earliest first, with its patient. */
    listBetween(from: string, to: string, trx?: Trx): Promise<AgendaEntry[]> {
      return (trx ?? db)
        .selectFrom('consultations')
        .innerJoin('patients', 'patients.id', 'consultations.paciente_id')
        .select([
          'consultations.id',
          'consultations.paciente_id',
          'patients.nome as paciente_nome',
          'patients.foto as paciente_foto',
          'consultations.data',
          'consultations.status',
        ])
        .where('consultations.data', '>=', from)
        .where('consultations.data', '<', to)
        .orderBy('consultations.data')
        .orderBy('consultations.id')
        .execute();
    },

    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('consultations').where('paciente_id', '=', patientId).execute();
    },
  };
}
