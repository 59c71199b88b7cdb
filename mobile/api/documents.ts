import { api } from '@/session/api';
import { useScreenQuery } from '@/session/use-screen-query';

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

// Administrator

export const ADMIN_DOCUMENTS = 'admin-documents';

export const adminDocumentsKey = (patientId: string) => [ADMIN_DOCUMENTS, patientId] as const;

export async function fetchPatientDocuments(patientId: string): Promise<DocumentRecord[]> {
  const { data } = await api.get<DocumentRecord[]>(`/admin/patients/${encodeURIComponent(patientId)}/documents`);
  return data;
}

/** Removes a document that still awaits its signature. */
export async function deleteDocument(id: string): Promise<void> {
  await api.delete(`/admin/documents/${encodeURIComponent(id)}`);
}

export function usePatientDocuments(patientId: string) {
  return useScreenQuery({
    queryKey: adminDocumentsKey(patientId),
    queryFn: () => fetchPatientDocuments(patientId),
  });
}
