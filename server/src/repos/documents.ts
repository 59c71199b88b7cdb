import { randomUUID } from 'node:crypto';

import type { DocumentRow, DocumentStatus, Db, Trx } from '../db/types.js';
import { nowInstant } from '../time.js';

export interface DocumentInput {
  paciente_id: string;
  titulo: string;
  conteudo: string;
  tipo: string;
  observacoes?: string | null;
  status?: DocumentStatus;
  template_id?: string | null;
  contract_id?: string | null;
  assinante_nome?: string | null;
  signed_at?: string | null;
  created_at?: string;
}

export function documentsRepo(db: Db) {
  return {
    async create(input: DocumentInput, trx?: Trx): Promise<DocumentRow> {
      const row: DocumentRow = {
        id: randomUUID(),
        paciente_id: input.paciente_id,
        titulo: input.titulo,
        conteudo: input.conteudo,
        observacoes: input.observacoes ?? null,
        tipo: input.tipo,
        status: input.status ?? 'pendente',
        template_id: input.template_id ?? null,
        contract_id: input.contract_id ?? null,
        assinante_nome: input.assinante_nome ?? null,
        signed_at: input.signed_at ?? null,
        created_at: input.created_at ?? nowInstant(),
      };
      await (trx ?? db).insertInto('documents').values(row).execute();
      return row;
    },

    findById(id: string, trx?: Trx): Promise<DocumentRow | undefined> {
      return (trx ?? db).selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** A patient's documents, newest first. */
    listByPatient(patientId: string, trx?: Trx): Promise<DocumentRow[]> {
      return (trx ?? db)
        .selectFrom('documents')
        .selectAll()
        .where('paciente_id', '=', patientId)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .execute();
    },

    async setContract(documentId: string, contractId: string, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .updateTable('documents')
        .set({ contract_id: contractId })
        .where('id', '=', documentId)
        .execute();
    },
  };
}
