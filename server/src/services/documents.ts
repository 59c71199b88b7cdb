import { createHash } from 'node:crypto';

import { instantOf } from '../clock.js';
import { contractsService } from './contracts.js';
import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import { PATIENT_NOT_FOUND } from './patients.js';
import { signedPdf } from './pdf.js';
import { isUniqueViolation } from '../db/index.js';
import type { Account, DocumentRow } from '../db/types.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { documentPdfUrl, toDocument } from '../repos/documents.js';
import type { SignRequest } from '../schemas/documents.js';

export const DOCUMENT_NOT_FOUND = 'Documento não encontrado.';
export const SIGNED_DOCUMENT = 'Documento assinado não pode ser removido.';
export const NOT_YOUR_DOCUMENT = 'Este documento não pertence a uma criança da sua conta.';
export const NOT_PENDING = 'Este documento já foi assinado ou não aguarda mais assinatura.';
export const PDF_REFUSED = 'Endereço do PDF inválido: o documento não pertence a esta criança.';
export const PDF_NOT_READY = 'O PDF assinado deste documento não está disponível.';
export const NOT_SIGNED = 'Documento não encontrado ou ainda não assinado.';

/** The kind of the patient's hygiene instructions. */
export const HYGIENE = 'instrucoes_higiene';

export const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/** The address where anyone can check a signed document. */
export const verifyUrl = (publicUrl: string, documentId: string) =>
  `${publicUrl}/api/verify/${encodeURIComponent(documentId)}`;

/** An instant as the clinic's local date and time, e.g. 10/03/2025 10:00:00 (America/Sao_Paulo). */
export function localDateTime(instant: string, timeZone: string): string {
  const text = new Intl.DateTimeFormat('pt-BR', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));
  return `${text.replace(',', '')} (${timeZone})`;
}

/** Pending documents first, then the signed ones; hygiene instructions after the other pending ones. */
function guardianOrder<T extends { status: string; tipo: string }>(list: T[]): T[] {
  const rank = (d: T) => (d.status === 'pendente' ? (d.tipo === HYGIENE ? 1 : 0) : 2);
  return list
    .map((d, i) => [d, i] as const)
    .sort(([a, i], [b, j]) => rank(a) - rank(b) || i - j)
    .map(([d]) => d);
}

export interface SignContext {
  /** The client's network address as the server sees it. */
  clientAddress: string | null;
}

export function documentsService(deps: Pick<ServiceDeps, 'db' | 'repos' | 'settings' | 'clock'>) {
  const { db, repos, settings, clock } = deps;
  const contracts = contractsService(deps);
  const records = async (patientId: string) =>
    (await repos.documents.listByPatientWithPdf(patientId)).map((row) => toDocument(row, settings.publicUrl));

  const patientExists = async (id: string) => {
    const patient = await repos.patients.findById(id);
    if (!patient) throw badRequest(`${PATIENT_NOT_FOUND} Confira "paciente_id".`);
    return patient;
  };

  /**
   * A document the guardian may see: one of the guardian's children's (403
   * otherwise). A `patientId` given must be the guardian's child (403) and the
   * document's (404 when it is another child's).
   */
  async function guardianDocument(guardian: Account, id: string, patientId: string | undefined) {
    if (patientId !== undefined) await resolveChild(repos, guardian, patientId);
    const doc = await repos.documents.findById(id);
    if (!doc) throw notFound(DOCUMENT_NOT_FOUND);
    const patient = await repos.patients.findById(doc.paciente_id);
    if (!patient || patient.guardian_id !== guardian.id) throw forbidden(NOT_YOUR_DOCUMENT);
    if (patientId !== undefined && doc.paciente_id !== patientId) throw notFound(DOCUMENT_NOT_FOUND);
    return doc;
  }

  const recordOf = async (doc: DocumentRow) => {
    const signature = doc.status === 'assinado' ? await repos.signatures.findEvidence(doc.id) : undefined;
    return toDocument({ ...doc, has_pdf: Number(signature?.has_pdf) === 1 }, settings.publicUrl);
  };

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
        // A signature that commits meanwhile wins: its evidence is never removed.
        if (doc.status !== 'pendente' || !(await repos.documents.holdPending(id, trx))) {
          throw conflict(SIGNED_DOCUMENT);
        }
        await repos.contracts.deleteUnsignedOfDocument(id, trx);
        await repos.signatures.deleteByDocument(id, trx);
        await repos.documents.delete(id, trx);
      });
    },

    /**
     * The child's documents: pending ones first (the hygiene instructions after
     * the others), then the signed ones; newest first within each. A contract
     * that has run out has its renewal waiting among them.
     */
    async forChild(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      await contracts.ensureRenewal(child);
      return guardianOrder(await records(child.id));
    },

    /** One document of the guardian's children. */
    async forGuardian(guardian: Account, id: string, patientId: string | undefined) {
      return recordOf(await guardianDocument(guardian, id, patientId));
    },

    /** A document written from a template, pending the guardian's signature. */
    async fromTemplate(input: {
      paciente_id: string;
      template_id: string;
      titulo: string;
      conteudo: string;
    }) {
      const patient = await patientExists(input.paciente_id);
      // A template removed meanwhile leaves the document without its link; the text is the document's own.
      const template =
        input.template_id === '' ? undefined : await repos.templates.findById(input.template_id);
      const doc = await repos.documents.create({
        paciente_id: patient.id,
        titulo: input.titulo,
        conteudo: input.conteudo,
        tipo: 'custom',
        template_id: template?.id ?? null,
      });
      return toDocument({ ...doc, has_pdf: false }, settings.publicUrl);
    },

    /**
     * The patient's hygiene instructions: a new document that replaces the
     * pending previous ones (signed ones keep their evidence, listed after it).
     */
    async setHygiene(patientId: string, conteudo: string) {
      return db.transaction().execute(async (trx) => {
        const patient = await repos.patients.findById(patientId, trx);
        if (!patient) throw notFound(PATIENT_NOT_FOUND);
        await repos.documents.deletePendingOfKind(patient.id, HYGIENE, trx);
        const doc = await repos.documents.create(
          {
            paciente_id: patient.id,
            titulo: 'Instruções de higiene oral',
            conteudo,
            tipo: HYGIENE,
          },
          trx,
        );
        return toDocument({ ...doc, has_pdf: false }, settings.publicUrl);
      });
    },

    /**
     * Signs a pending document: the PDF is made first, then the status, the
     * signer, the evidence with the PDF and the contract's year are written in
     * one transaction, so a document is either pending without evidence or
     * signed with evidence and PDF. A document that is not pending is 409.
     */
    async sign(
      guardian: Account,
      id: string,
      patientId: string | undefined,
      request: SignRequest,
      context: SignContext,
    ) {
      const doc = await guardianDocument(guardian, id, patientId);
      if (doc.status !== 'pendente') throw conflict(NOT_PENDING);
      const signedAt = instantOf(clock);
      const contentSha256 = sha256(doc.conteudo);
      const paths = JSON.stringify(request.paths);
      const pdf = Buffer.from(
        await signedPdf({
          documentId: doc.id,
          titulo: doc.titulo,
          conteudo: doc.conteudo,
          signerName: guardian.name,
          signerPhone: guardian.phone,
          signMode: request.sign_mode,
          paths: request.paths,
          canvasWidth: request.canvas_width,
          canvasHeight: request.canvas_height,
          latitude: request.latitude,
          longitude: request.longitude,
          deviceInfo: request.device_info,
          clientAddress: context.clientAddress,
          signedAt,
          signedAtLocal: localDateTime(signedAt, settings.clinicTz),
          contentSha256,
          pathsSha256: sha256(paths),
          verifyUrl: verifyUrl(settings.publicUrl, doc.id),
        }),
      );
      try {
        await db.transaction().execute(async (trx) => {
          if (!(await repos.documents.markSigned(doc.id, guardian.name, signedAt, trx))) {
            throw conflict(NOT_PENDING);
          }
          await repos.signatures.create(
            {
              document_id: doc.id,
              account_id: guardian.id,
              signer_name: guardian.name,
              signer_phone: guardian.phone,
              sign_mode: request.sign_mode,
              paths,
              canvas_width: request.canvas_width,
              canvas_height: request.canvas_height,
              latitude: request.latitude,
              longitude: request.longitude,
              device_info: request.device_info,
              content_sha256: contentSha256,
              signed_at: signedAt,
              pdf,
              client_address: context.clientAddress,
              pdf_sha256: sha256(pdf),
            },
            trx,
          );
          if (doc.contract_id) await contracts.markSigned(doc.contract_id, signedAt, trx);
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(NOT_PENDING);
        throw err;
      }
      return { pdf_url: documentPdfUrl(settings.publicUrl, doc) };
    },

    /** The signed PDF, for the holder of the document id and its patient's id (403 for another patient). */
    async pdf(id: string, patientId: string | undefined) {
      const doc = await repos.documents.findById(id);
      if (!doc) throw notFound(DOCUMENT_NOT_FOUND);
      if (patientId !== doc.paciente_id) throw forbidden(PDF_REFUSED);
      const signature = await repos.signatures.findByDocument(doc.id);
      if (!signature?.pdf) throw notFound(PDF_NOT_READY);
      return { pdf: Buffer.from(signature.pdf), documentId: doc.id };
    },

    /** What the public verification shows of a signed document: the signer, the instant and the hashes. */
    async evidence(id: string) {
      const evidence = await repos.signatures.findEvidence(id);
      if (!evidence) throw notFound(NOT_SIGNED);
      return {
        signer_name: evidence.signer_name,
        signed_at: evidence.signed_at,
        content_sha256: evidence.content_sha256,
        pdf_sha256: evidence.pdf_sha256,
        signedAtLocal: localDateTime(evidence.signed_at, settings.clinicTz),
      };
    },

    /** Whether `upload` is byte for byte the PDF the server produced when the document was signed. */
    async checkPdf(id: string, upload: Buffer) {
      const evidence = await repos.signatures.findEvidence(id);
      if (!evidence?.pdf_sha256) throw notFound(NOT_SIGNED);
      const received = sha256(upload);
      return {
        valid: received === evidence.pdf_sha256,
        document_id: id,
        pdf_sha256: evidence.pdf_sha256,
        received_sha256: received,
      };
    },
  };
}
