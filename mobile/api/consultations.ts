import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '@/session/api';
import { useChildScope, withChild, type ChildScope } from '@/session/child-query';
import { useScreenQuery } from '@/session/use-screen-query';

import {
  adminConsultationsKey,
  adminTodayKey,
  PARENT_CONSULTATIONS,
  PARENT_DASHBOARD,
  parentConsultationsKey,
  parentDashboardKey,
} from './keys';
import { useWrite } from './write';

/** A consultation as the server sends it. */
export type Consultation = {
  id: string;
  paciente_id: string;
  /** The visit's instant, 24-character UTC text. */
  data: string;
  status: string;
  slot_numero?: number | null;
  observacoes?: string | null;
  procedimentos?: string[] | null;
  recado_responsavel?: string | null;
  recomendacoes?: string | null;
};

/** The procedures a visit can record, in the order the recording dialog offers them. */
export const PROCEDURES = [
  'Avaliação clínica',
  'Evidenciação de placa',
  'Profilaxia',
  'Aplicação de flúor',
  'Instrução de higiene oral',
  'Flúor em verniz',
  'Raspagem odontopediátrica',
] as const;

// Guardian

export async function fetchChildConsultations(child: ChildScope): Promise<Consultation[]> {
  const { data } = await api.get<Consultation[]>(withChild('/parent/consultations', child));
  return data;
}

/** Confirms attendance; the dashboard names the child, the consultations screen sends no child query. */
async function confirmAttendance(id: string, child: ChildScope = null): Promise<void> {
  await api.post(withChild(`/parent/consultations/${encodeURIComponent(id)}/confirm`, child));
}

/** The active child's consultations, in the server's order. */
export function useChildConsultations() {
  const child = useChildScope();
  return useScreenQuery({
    queryKey: parentConsultationsKey(child),
    queryFn: () => fetchChildConsultations(child),
  });
}

/**
 * What a confirmation of attendance brings up to date:
 * - "dashboard": the request names the active child, and the confirmation ends only once that
 *   child's dashboard summary has been read again; nothing else is reloaded;
 * - "every-child": the request carries no child query, and every child's dashboard and
 *   consultations are invalidated (the screens in focus read again) without waiting.
 */
export type ConfirmReload = 'dashboard' | 'every-child';

/** Confirms the attendance of the consultation whose id it is given; rejects when the request fails. */
export function useConfirmAttendance(reload: ConfirmReload) {
  const client = useQueryClient();
  const child = useChildScope();
  const scope = reload === 'dashboard' ? child : null;
  return useMutation({
    mutationFn: (id: string) => confirmAttendance(id, scope),
    onSuccess: () => {
      if (reload === 'dashboard') {
        return client.refetchQueries({ queryKey: parentDashboardKey(child), exact: true });
      }
      void client.invalidateQueries({ queryKey: [PARENT_DASHBOARD] });
      void client.invalidateQueries({ queryKey: [PARENT_CONSULTATIONS] });
    },
  });
}

// Administrator

/** One of today's consultations of any patient, with the patient's name and photo. */
export type AgendaEntry = Pick<Consultation, 'id' | 'paciente_id' | 'data' | 'status'> & {
  paciente_nome: string;
  paciente_foto?: string | null;
};

export type NewConsultation = {
  paciente_id: string;
  data: string;
  status: 'agendado';
  observacoes: string;
  slot_numero: number | null;
};

/** What the recording dialog sends: never the status. */
export type ConsultationRecord = {
  data: string;
  observacoes: string;
  procedimentos: string[];
  recado_responsavel: string | null;
  recomendacoes: string | null;
  slot_numero: number | null;
};

export async function fetchTodayConsultations(): Promise<AgendaEntry[]> {
  const { data } = await api.get<AgendaEntry[]>('/admin/consultations/today');
  return data;
}

export async function fetchPatientConsultations(patientId: string): Promise<Consultation[]> {
  const { data } = await api.get<Consultation[]>(
    `/admin/patients/${encodeURIComponent(patientId)}/consultations`,
  );
  return data;
}

async function createConsultation(body: NewConsultation): Promise<void> {
  await api.post('/admin/consultations', body);
}

async function recordConsultation(id: string, body: ConsultationRecord): Promise<void> {
  await api.patch(`/admin/consultations/${encodeURIComponent(id)}`, body);
}

async function setConsultationStatus(id: string, status: string): Promise<void> {
  await api.patch(`/admin/consultations/${encodeURIComponent(id)}`, { status });
}

async function deleteConsultation(id: string): Promise<void> {
  await api.delete(`/admin/consultations/${encodeURIComponent(id)}`);
}

export function useTodayConsultations() {
  return useScreenQuery({ queryKey: adminTodayKey(), queryFn: fetchTodayConsultations });
}

export function usePatientConsultations(patientId: string) {
  return useScreenQuery({
    queryKey: adminConsultationsKey(patientId),
    queryFn: () => fetchPatientConsultations(patientId),
  });
}

// Each write below refetches the patient's consultations, without waiting for the read, and
// invalidates today's strip of the home.

const TODAY = [adminTodayKey()];

export function useCreateConsultation(patientId: string) {
  return useWrite(createConsultation, { key: adminConsultationsKey(patientId) }, TODAY);
}

/** Records a visit of the given consultation's patient. */
export function useRecordConsultation() {
  return useWrite(
    ({ consultation, record }: { consultation: Consultation; record: ConsultationRecord }) =>
      recordConsultation(consultation.id, record),
    { key: ({ consultation }) => adminConsultationsKey(consultation.paciente_id) },
    TODAY,
  );
}

/** The status chips' write. */
export function useSetConsultationStatus(patientId: string) {
  return useWrite(
    ({ id, status }: { id: string; status: string }) => setConsultationStatus(id, status),
    { key: adminConsultationsKey(patientId) },
    TODAY,
  );
}

export function useDeleteConsultation(patientId: string) {
  return useWrite(deleteConsultation, { key: adminConsultationsKey(patientId) }, TODAY);
}
