import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import { PATIENT_NOT_FOUND } from './patients.js';
import type { Account } from '../db/types.js';
import { conflict, notFound } from '../http/errors.js';
import { toDocument } from '../repos/documents.js';

export const DOCUMENT_NOT_FOUND = 'Documento não encontrado.';
export const SIGNED_DOCUMENT = 'Documento assinado não pode ser removido.';

export function documentsService({ db, repos, settings }: Pick<ServiceDeps, 'db' | 'repos' | 'settings'>) {
  const records = async (patientId: string) =>
    (await repos.documents.listByPatientWithPdf(patientId)).map((row) => toDocument(row, settings.publicUrl));

  return {
    /** The patient's documents, newest first (404 for an unknown patient). */
    async ofPatient(patientId: string) {
      if (!(await repos.patients.findById(patientId))) throw notFound(PATIENT_NOT_FOUND);
      return records(patientId);
    },

    /** Removes a pending document (and its unsigned contract); a signed one is 409. */
    async remove(id: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const doc = await repos.documents.findById(id, trx);
        if (!doc) throw notFound(DOCUMENT_NOT_FOUND);
        if (doc.status !== 'pendente') throw conflict(SIGNED_DOCUMENT);
        await repos.contracts.deleteUnsignedOfDocument(id, trx);
        await repos.signatures.deleteByDocument(id, trx);
        await repos.documents.delete(id, trx);
      });
    },

    /** The child's documents: pending ones first, then the signed ones; newest first within each. */
    async forChild(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      const list = await records(child.id);
      return [...list.filter((d) => d.status === 'pendente'), ...list.filter((d) => d.status !== 'pendente')];
    },
  };
}
