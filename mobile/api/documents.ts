import { api } from '@/session/api';
import { useChildScope, withChild, type ChildScope } from '@/session/child-query';
import { useScreenQuery } from '@/session/use-screen-query';

import { adminDocumentsKey, parentDocumentKey, parentDocumentsGuiaKey, parentDocumentsKey } from './keys';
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
