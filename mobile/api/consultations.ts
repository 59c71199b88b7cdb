import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api } from '@/session/api';
import { useScreenQuery } from '@/session/use-screen-query';

import { useChildScope, withChild, type ChildScope } from './child-query';
import { PARENT_DASHBOARD } from './dashboard';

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

export const PARENT_CONSULTATIONS = 'parent-consultations';

export const parentConsultationsKey = (child: ChildScope) => [PARENT_CONSULTATIONS, child] as const;

export async function fetchChildConsultations(child: ChildScope): Promise<Consultation[]> {
  const { data } = await api.get<Consultation[]>(withChild('/parent/consultations', child));
  return data;
}

/** Confirms attendance; the dashboard names the child, the consultations screen sends no child query. */
export async function confirmAttendance(id: string, child: ChildScope = null): Promise<void> {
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
 * Confirmation from the consultations list: on success every child's dashboard and
 * consultations are marked for a reload (the screens in focus read again at once).
 */
export function useConfirmAttendance() {
  const client = useQueryClient();
  return useCallback(
    async (id: string) => {
      await confirmAttendance(id);
      void client.invalidateQueries({ queryKey: [PARENT_DASHBOARD] });
      void client.invalidateQueries({ queryKey: [PARENT_CONSULTATIONS] });
    },
    [client],
  );
}

// Administrator

export const ADMIN_TODAY = 'admin-today';
export const ADMIN_CONSULTATIONS = 'admin-consultations';

export const adminTodayKey = () => [ADMIN_TODAY] as const;
export const adminConsultationsKey = (patientId: string) => [ADMIN_CONSULTATIONS, patientId] as const;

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

export async function createConsultation(body: NewConsultation): Promise<void> {
  await api.post('/admin/consultations', body);
}

export async function recordConsultation(id: string, body: ConsultationRecord): Promise<void> {
  await api.patch(`/admin/consultations/${encodeURIComponent(id)}`, body);
}

export async function setConsultationStatus(id: string, status: string): Promise<void> {
  await api.patch(`/admin/consultations/${encodeURIComponent(id)}`, { status });
}

export async function deleteConsultation(id: string): Promise<void> {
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
