import { randomUUID } from 'node:crypto';

import { newestOfPatient } from './patient-owned.js';
import { instantOf, type Clock } from '../clock.js';
import { compiled } from '../db/compiled.js';
import type { DocumentRow, DocumentStatus, Db, Trx } from '../db/types.js';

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

/** Where the signed PDF of a document is served: the guardian's PDF path with the patient. */
export function documentPdfUrl(publicUrl: string, doc: Pick<DocumentRow, 'id' | 'paciente_id'>): string {
  return `${publicUrl}/api/parent/documents/${encodeURIComponent(doc.id)}/pdf?patient_id=${encodeURIComponent(doc.paciente_id)}`;
}

/**
 * The document record as the API answers it, without its template and
 * contract links; `pdf_url` only once the PDF exists.
 */
export function toDocument(row: DocumentRow & { has_pdf: boolean }, publicUrl: string) {
  const { template_id: _template, contract_id: _contract, has_pdf, ...record } = row;
  return { ...record, pdf_url: has_pdf ? documentPdfUrl(publicUrl, row) : null };
}

export function documentsRepo(db: Db, clock: Clock) {
  const newest = newestOfPatient(db, 'documents');
  const byId = compiled(db, (p) => db.selectFrom('documents').selectAll().where('id', '=', p('id')));
  const withPdf = compiled(db, (p) =>
    db
      .selectFrom('documents')
      .leftJoin('signatures', 'signatures.document_id', 'documents.id')
      .selectAll('documents')
      .select((eb) => eb.case().when('signatures.pdf', 'is not', null).then(1).else(0).end().as('has_pdf'))
      .where('documents.paciente_id', '=', p('patientId'))
      .orderBy('documents.created_at', 'desc')
      .orderBy('documents.id'),
  );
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
        created_at: input.created_at ?? instantOf(clock),
      };
      await (trx ?? db).insertInto('documents').values(row).execute();
      return row;
    },

    async findById(id: string, trx?: Trx): Promise<DocumentRow | undefined> {
      return (await byId({ id }, trx))[0];
    },

    /** A patient's documents, newest first. */
    listByPatient(patientId: string, trx?: Trx): Promise<DocumentRow[]> {
      return newest(patientId, trx);
    },

    async setContract(documentId: string, contractId: string, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .updateTable('documents')
        .set({ contract_id: contractId })
        .where('id', '=', documentId)
        .execute();
    },

    /** A patient's documents, newest first, each saying whether its signed PDF exists. */
    async listByPatientWithPdf(
      patientId: string,
      trx?: Trx,
    ): Promise<(DocumentRow & { has_pdf: boolean })[]> {
      const rows = await withPdf({ patientId }, trx);
      return rows.map((r) => ({ ...r, has_pdf: Number(r.has_pdf) === 1 }));
    },

    /**
     * Marks a pending document signed by `signer`; false when it was not
     * pending any more (signed or removed meanwhile), and nothing changed.
     */
    async markSigned(id: string, signer: string, signedAt: string, trx?: Trx): Promise<boolean> {
      const result = await (trx ?? db)
        .updateTable('documents')
        .set({ status: 'assinado', assinante_nome: signer, signed_at: signedAt })
        .where('id', '=', id)
        .where('status', '=', 'pendente')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /**
     * Holds a pending document until the transaction ends (a signature waits for
     * it); false when the document is not pending (signed meanwhile, or gone).
     */
    async holdPending(id: string, trx: Trx): Promise<boolean> {
      const result = await trx
        .updateTable('documents')
        .set({ status: 'pendente' })
        .where('id', '=', id)
        .where('status', '=', 'pendente')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Deletes the patient's pending documents of a kind (the signed ones keep their evidence). */
    async deletePendingOfKind(patientId: string, tipo: string, trx?: Trx): Promise<void> {
      await (trx ?? db)
        .deleteFrom('documents')
        .where('paciente_id', '=', patientId)
        .where('tipo', '=', tipo)
        .where('status', '=', 'pendente')
        .execute();
    },

    async delete(id: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('documents').where('id', '=', id).execute();
    },

    async deleteByPatient(patientId: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('documents').where('paciente_id', '=', patientId).execute();
    },
  };
}
