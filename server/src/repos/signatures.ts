import { randomUUID } from 'node:crypto';

import { compiled } from '../db/compiled.js';
import type { Db, SignatureRow, Trx } from '../db/types.js';

export function signaturesRepo(db: Db) {
  const evidence = compiled(db, (p) =>
    db
      .selectFrom('signatures')
      .select(['signer_name', 'signed_at', 'content_sha256', 'pdf_sha256'])
      .select((eb) => eb.case().when('pdf', 'is not', null).then(1).else(0).end().as('has_pdf'))
      .where('document_id', '=', p('documentId')),
  );
  return {
    async create(input: Omit<SignatureRow, 'id'>, trx?: Trx): Promise<SignatureRow> {
      const row: SignatureRow = { id: randomUUID(), ...input };
      await (trx ?? db).insertInto('signatures').values(row).execute();
      return row;
    },

    findByDocument(documentId: string, trx?: Trx): Promise<SignatureRow | undefined> {
      return (trx ?? db)
        .selectFrom('signatures')
        .selectAll()
        .where('document_id', '=', documentId)
        .executeTakeFirst();
    },

    /** What the verification of a signed document shows, without the PDF itself. */
    async findEvidence(documentId: string, trx?: Trx) {
      return (await evidence({ documentId }, trx))[0];
    },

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
