import { randomUUID } from 'node:crypto';

import type { ConsultationRow, Db, Trx } from '../db/types.js';
import { nowInstant } from '../time.js';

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

export function consultationsRepo(db: Db) {
  return {
    async create(input: ConsultationInput, trx?: Trx): Promise<ConsultationRow> {
      const now = nowInstant();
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

    findById(id: string, trx?: Trx): Promise<ConsultationRow | undefined> {
      return (trx ?? db).selectFrom('consultations').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** A patient's consultations, newest first. */
    listByPatient(patientId: string, trx?: Trx): Promise<ConsultationRow[]> {
      return (trx ?? db)
        .selectFrom('consultations')
        .selectAll()
        .where('paciente_id', '=', patientId)
        .orderBy('data', 'desc')
        .orderBy('id')
        .execute();
    },
  };
}
