import { api } from '@/session/api';
import { useChildScope, withChild, type ChildScope } from '@/session/child-query';
import { useScreenQuery } from '@/session/use-screen-query';

import {
  adminDocumentsKey,
  PARENT_DOCUMENTS,
  PARENT_DOCUMENTS_GUIA,
  PARENT_PAYMENT,
  PARENT_PLAN_LOCK,
  parentDocumentKey,
  parentDocumentsGuiaKey,
  parentDocumentsKey,
} from './keys';
import { useWrite } from './write';

/** A document issued for a patient: a contract, one written from a template, hygiene instructions. */
export type DocumentRecord = {
  id: string;
  titulo: string;
  conteudo?: string;
  observacoes?: string | null;
  tipo?: string;
  /** "pendente" or "assinado". */
  status: string;
  pdf_url?: string | null;
  assinante_nome?: string | null;
};

/** A point of a drawn stroke, in the signature pad's own units. */
export type SignaturePoint = { x: number; y: number };

/** What the signing screen sends. */
export type SignatureRequest = {
  sign_mode: 'draw' | 'click';
  /** The strokes in the order drawn; empty in `click` mode. */
  paths: SignaturePoint[][];
  canvas_width: number;
  canvas_height: number;
  latitude: number | null;
  longitude: number | null;
  device_info: string;
};

export type DocumentFromTemplate = {
  paciente_id: string;
  /** The template picked, or the empty text when none is known. */
  template_id: string;
  titulo: string;
  conteudo: string;
};

// Guardian

export async function fetchChildDocuments(child: ChildScope): Promise<DocumentRecord[]> {
  const { data } = await api.get<DocumentRecord[]>(withChild('/parent/documents', child));
  return data;
}

export async function fetchChildDocument(id: string, child: ChildScope): Promise<DocumentRecord> {
  const { data } = await api.get<DocumentRecord>(
    withChild(`/parent/documents/${encodeURIComponent(id)}`, child),
  );
  return data;
}

async function signDocument(id: string, child: ChildScope, body: SignatureRequest): Promise<string | null> {
  const { data } = await api.post<{ pdf_url?: string | null }>(
    withChild(`/parent/documents/${encodeURIComponent(id)}/sign`, child),
    body,
  );
  return data?.pdf_url ?? null;
}

/** The active child's documents, as the dashboard reads them. */
export function useChildDocuments() {
  const child = useChildScope();
  return useScreenQuery({ queryKey: parentDocumentsKey(child), queryFn: () => fetchChildDocuments(child) });
}

/** The same list under the guide's own key. */
export function useGuideDocuments() {
  const child = useChildScope();
  return useScreenQuery({
    queryKey: parentDocumentsGuiaKey(child),
    queryFn: () => fetchChildDocuments(child),
  });
}

export function useChildDocument(id: string) {
  const child = useChildScope();
  return useScreenQuery({
    queryKey: parentDocumentKey(id, child),
    queryFn: () => fetchChildDocument(id, child),
  });
}

/**
 * Signs a document for the active child and resolves with the signed PDF's address. A signature
 * changes every child's lock (a renewal lifts it), documents and payment plan; the document's own
 * entry is left alone, so the screen keeps showing what was signed.
 */
export function useSignDocument(id: string) {
  const child = useChildScope();
  return useWrite((body: SignatureRequest) => signDocument(id, child, body), undefined, [
    [PARENT_PLAN_LOCK],
    [PARENT_DOCUMENTS],
    [PARENT_DOCUMENTS_GUIA],
    [PARENT_PAYMENT],
  ]);
}

// Administrator

export async function fetchPatientDocuments(patientId: string): Promise<DocumentRecord[]> {
  const { data } = await api.get<DocumentRecord[]>(
    `/admin/patients/${encodeURIComponent(patientId)}/documents`,
  );
  return data;
}

async function deleteDocument(id: string): Promise<void> {
  await api.delete(`/admin/documents/${encodeURIComponent(id)}`);
}

async function sendHygiene(patientId: string, conteudo: string): Promise<void> {
  await api.put(`/admin/patients/${encodeURIComponent(patientId)}/instrucoes-higiene`, { conteudo });
}

async function createFromTemplate(body: DocumentFromTemplate): Promise<void> {
  await api.post('/admin/documents-from-template', body);
}

export function usePatientDocuments(patientId: string) {
  return useScreenQuery({
    queryKey: adminDocumentsKey(patientId),
    queryFn: () => fetchPatientDocuments(patientId),
  });
}

/** Removes a document that still awaits its signature, then refetches the patient's documents. */
export function useDeleteDocument(patientId: string) {
  return useWrite(deleteDocument, { key: adminDocumentsKey(patientId) });
}

/** Replaces the patient's hygiene instructions, then refetches the patient's documents. */
export function useSendHygiene(patientId: string) {
  return useWrite((conteudo: string) => sendHygiene(patientId, conteudo), {
    key: adminDocumentsKey(patientId),
  });
}

/** Issues a reviewed template text as a pending document, then refetches the patient's documents. */
export function useCreateFromTemplate(patientId: string) {
  return useWrite(createFromTemplate, { key: adminDocumentsKey(patientId) });
}
