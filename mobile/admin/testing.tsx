// Test-only helpers of the administrator's screens: a signed-in administrator on the real
// server, records created through the API, and the area's routes under the app's providers.
import type { QueryClient } from '@tanstack/react-query';
import type { InternalAxiosRequestConfig } from 'axios';
import { act } from 'expo-router/testing-library';

import type { Consultation } from '@/api/consultations';
import type { Patient } from '@/api/patients';
import AdminLayout from '@/routes/admin/_layout';
import AdminHome from '@/routes/admin/index';
import PatientDetail from '@/routes/admin/paciente/[id]';
import { api } from '@/session/api';
import { saveToken } from '@/session/token-store';
import { renderApp } from '@/test/render';
import { DEMO, startServer, type TestServer } from '@/test/test-server';

export type AdminServer = TestServer & { token: string };

/** Starts the server with the demo clinic, points the app's client at it and signs the administrator in. */
export async function startAdminServer(): Promise<AdminServer> {
  const server = await startServer();
  api.defaults.baseURL = `${server.origin}/api`;
  const { data } = await api.post<{ token: string }>('/auth/login', {
    phone: DEMO.admin,
    password: DEMO.password,
  });
  await saveToken(data.token);
  return { ...server, token: data.token };
}

let phoneSeq = 0;

/** A patient with its own new guardian; the phone is unique in the run unless given. */
export async function createPatient(fields: Partial<Patient> & { nome: string }): Promise<Patient> {
  phoneSeq += 1;
  const { data } = await api.post<Patient>('/admin/patients', {
    idade: 6,
    responsavel: `Responsável ${phoneSeq}`,
    telefone: `119${String(70000000 + phoneSeq).padStart(8, '0')}`,
    ...fields,
  });
  return data;
}

export async function createConsultation(
  patientId: string,
  fields: Partial<Consultation> & { data: string },
): Promise<Consultation> {
  const { data } = await api.post<Consultation>('/admin/consultations', {
    paciente_id: patientId,
    status: 'agendado',
    ...fields,
  });
  return data;
}

export async function getJson<T>(path: string): Promise<T> {
  return (await api.get<T>(path)).data;
}

/** The parsed JSON body the app sent with a recorded request. */
export function sentBody(request: InternalAxiosRequestConfig): unknown {
  return typeof request.data === 'string' ? JSON.parse(request.data) : request.data;
}

const adminRoutes = {
  'admin/_layout': AdminLayout,
  'admin/index': AdminHome,
  'admin/paciente/[id]': PatientDetail,
  login: () => null,
};

const clients = new Set<QueryClient>();

// Each render's cache goes with it, so that no cache timer outlives its test.
afterEach(() => {
  for (const client of clients) client.clear();
  clients.clear();
});

/** Renders the administrator's area at `path`. */
export function renderAdmin(path: string) {
  const view = renderApp(adminRoutes, { initialUrl: path });
  clients.add(view.client);
  return view;
}

/** Lets timers of the lists and the router run inside act. */
export function settle(ms = 80): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
