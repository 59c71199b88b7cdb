import { api } from '@/session/api';
import { useChildScope, withChild, type ChildScope } from '@/session/child-query';
import { useScreenQuery } from '@/session/use-screen-query';

import { adminMediasKey, parentMediasKey } from './keys';
import { useWrite } from './write';

/** A progress photo of a child. */
export type Media = {
  id: string;
  paciente_id?: string;
  consulta_id?: string | null;
  /** Address of the picture at the image service. */
  imagem: string;
  descricao?: string;
  created_at?: string;
};

// Guardian

export async function fetchChildMedias(child: ChildScope): Promise<Media[]> {
  const { data } = await api.get<Media[]>(withChild('/parent/medias', child));
  return data;
}

/** The active child's photos; the dashboard and the gallery share this entry. */
export function useChildMedias() {
  const child = useChildScope();
  return useScreenQuery({ queryKey: parentMediasKey(child), queryFn: () => fetchChildMedias(child) });
}

// Administrator

export async function fetchPatientMedias(patientId: string): Promise<Media[]> {
  const { data } = await api.get<Media[]>(`/admin/patients/${encodeURIComponent(patientId)}/medias`);
  return data;
}

export function usePatientMedias(patientId: string) {
  return useScreenQuery({
    queryKey: adminMediasKey(patientId),
    queryFn: () => fetchPatientMedias(patientId),
  });
}

/** A photo to register: tied to one of the patient's consultations, or to none. */
type NewMedia = {
  paciente_id: string;
  consulta_id: string | null;
  imagem: string;
  descricao: string;
};

async function createMedia(media: NewMedia): Promise<void> {
  await api.post('/admin/medias', media);
}

/** A run of uploaded photos, tied to one consultation or to none, given as their uploads end. */
export type MediaRun = { consultaId: string | null; addresses: AsyncIterable<string> };

/**
 * Registers each photo of a run as its upload ends, strictly one after the other, without a
 * description; then reads the patient's photos again, once. The first failure ends the run: the
 * photos registered stay, and nothing is read.
 */
export function useAddMedias(patientId: string) {
  return useWrite(
    async ({ consultaId, addresses }: MediaRun) => {
      for await (const imagem of addresses) {
        await createMedia({ paciente_id: patientId, consulta_id: consultaId, imagem, descricao: '' });
      }
    },
    { key: adminMediasKey(patientId), wait: true },
  );
}

async function deleteMedia(id: string): Promise<void> {
  await api.delete(`/admin/medias/${encodeURIComponent(id)}`);
}

/** Removes a photo, then reads the patient's photos again. */
export function useDeleteMedia(patientId: string) {
  return useWrite(deleteMedia, { key: adminMediasKey(patientId) });
}
