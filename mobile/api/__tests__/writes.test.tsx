import { QueryClient, QueryClientProvider, type QueryKey } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { patientFormOf, patientUpdateOf } from '@/admin/patient-fields';
import { planFormOf, planInputOf } from '@/admin/plan-rules';
import {
  useCreateConsultation,
  useDeleteConsultation,
  useRecordConsultation,
  useSetConsultationStatus,
  type Consultation,
  type ConsultationRecord,
} from '@/api/consultations';
import { useDeleteDocument, type DocumentRecord } from '@/api/documents';
import {
  adminConsultationsKey,
  adminDocumentsKey,
  adminPatientKey,
  adminPatientPageKeys,
  adminPatientsKey,
  adminPaymentKey,
  adminTodayKey,
} from '@/api/keys';
import {
  useDeletePatient,
  useResetGuardianPassword,
  useSaveNotice,
  useUpdatePatient,
  type Patient,
} from '@/api/patients';
import { useSavePaymentPlan } from '@/api/payments';
import { createConsultation, createPatient, getJson, setupAdminServer } from '@/test/admin';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/secure-store-fake'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

setupAdminServer();

/** The keys of one patient's page, and the home screen's lists. */
const pageKeys = adminPatientPageKeys;
const HOME_KEYS = [adminPatientsKey(), adminTodayKey()];
const label = (key: QueryKey) => key.join(':');

/**
 * A cache holding the page's entries of `patientId`, another patient's, and the home's lists, each
 * with a read that notes when it starts and, a little later, when it ends.
 */
async function cacheFor(patientId: string) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { gcTime: Infinity } },
  });
  const started: string[] = [];
  const ended: string[] = [];
  for (const key of [...pageKeys(patientId), ...pageKeys('other-patient'), ...HOME_KEYS]) {
    await client.prefetchQuery({
      queryKey: key,
      queryFn: async () => {
        started.push(label(key));
        await new Promise((resolve) => setTimeout(resolve, 50));
        ended.push(label(key));
        // A list, as the home's entries hold.
        return [label(key)];
      },
    });
  }
  started.length = 0;
  ended.length = 0;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, started, ended, wrapper };
}

type Fixture = { patient: Patient; consultation: Consultation };

type Row = {
  write: string;
  /** A hook, called inside a component: the write's hook, and what sends it once as the page does. */
  useSend(fixture: Fixture): () => Promise<unknown>;
  /** The one entry read again, or null for none. */
  refetched(fixture: Fixture): QueryKey | null;
  /** Whether the write ends only once that read has ended. */
  waits?: boolean;
  /** The entries of other screens it invalidates. */
  invalidated?: QueryKey[];
};

/** The body a dialog's rules make of a form; the fixtures here always pass their checks. */
function sendable<T>(checked: T | { problem: string }): T {
  if (typeof checked === 'object' && checked !== null && 'problem' in checked)
    throw new Error(checked.problem);
  return checked;
}

// The dialogs' own bodies: the patient as stored, and a new plan on its defaults.
const update = (p: Patient) => sendable(patientUpdateOf(patientFormOf(p), p));
const plan = (p: Patient) => sendable(planInputOf(p.id, planFormOf(null)));

const record = (c: Consultation): ConsultationRecord => ({
  data: c.data,
  observacoes: 'Feito',
  procedimentos: ['Profilaxia'],
  recado_responsavel: null,
  recomendacoes: null,
  slot_numero: null,
});

const patientOf = (f: Fixture) => adminPatientKey(f.patient.id);
const consultationsOf = (f: Fixture) => adminConsultationsKey(f.patient.id);
const none = () => null;
const TODAY = [adminTodayKey()];

const ROWS: Row[] = [
  {
    write: 'the patient dialog refetches the patient',
    useSend: ({ patient }) => {
      const { mutateAsync } = useUpdatePatient(patient.id);
      return () => mutateAsync(update(patient));
    },
    refetched: patientOf,
    invalidated: HOME_KEYS,
  },
  {
    write: 'the notice refetches the patient and waits for that read',
    useSend: ({ patient }) => {
      const { mutateAsync } = useSaveNotice(patient.id);
      return () => mutateAsync('Traga a escova');
    },
    refetched: patientOf,
    waits: true,
    invalidated: [adminPatientsKey()],
  },
  {
    write: 'a new consultation refetches the consultations',
    useSend: ({ patient }) => {
      const { mutateAsync } = useCreateConsultation(patient.id);
      return () =>
        mutateAsync({
          paciente_id: patient.id,
          data: '2025-05-05T12:00:00.000Z',
          status: 'agendado',
          observacoes: '',
          slot_numero: null,
        });
    },
    refetched: consultationsOf,
    invalidated: TODAY,
  },
  {
    write: 'a recorded visit refetches its patient’s consultations',
    useSend: ({ consultation }) => {
      const { mutateAsync } = useRecordConsultation();
      return () => mutateAsync({ consultation, record: record(consultation) });
    },
    refetched: consultationsOf,
    invalidated: TODAY,
  },
  {
    write: 'a status chip refetches the consultations',
    useSend: ({ patient, consultation }) => {
      const { mutateAsync } = useSetConsultationStatus(patient.id);
      return () => mutateAsync({ id: consultation.id, status: 'realizado' });
    },
    refetched: consultationsOf,
    invalidated: TODAY,
  },
  {
    write: 'a consultation removal refetches the consultations',
    useSend: ({ patient, consultation }) => {
      const { mutateAsync } = useDeleteConsultation(patient.id);
      return () => mutateAsync(consultation.id);
    },
    refetched: consultationsOf,
    invalidated: TODAY,
  },
  {
    write: 'the plan dialog refetches the plan',
    useSend: ({ patient }) => {
      const { mutateAsync } = useSavePaymentPlan(patient.id);
      return () => mutateAsync({ plan: plan(patient), version: null });
    },
    refetched: (f) => adminPaymentKey(f.patient.id),
  },
  {
    write: 'the password reset reloads nothing',
    useSend: ({ patient }) => {
      const { mutateAsync } = useResetGuardianPassword(patient.id);
      return () => mutateAsync();
    },
    refetched: none,
  },
  {
    write: 'the patient removal reloads nothing',
    useSend: ({ patient }) => {
      const { mutateAsync } = useDeletePatient(patient.id);
      return () => mutateAsync();
    },
    refetched: none,
    invalidated: HOME_KEYS,
  },
];

describe('the patient page’s writes', () => {
  it.each(ROWS)(
    '$write; no other entry is read, and only the given ones are invalidated',
    async ({ useSend, refetched, waits = false, invalidated = [] }) => {
      const patient = await createPatient({ nome: 'Ana Escrita' });
      const consultation = await createConsultation(patient.id, { data: '2025-04-01T12:00:00.000Z' });
      const fixture = { patient, consultation };
      const { client, started, ended, wrapper } = await cacheFor(patient.id);
      const { result } = renderHook(() => useSend(fixture), { wrapper });

      await act(async () => {
        await result.current();
        // A write that waits has its read over by now; one that does not has only begun it.
        const key = refetched(fixture);
        expect(ended).toEqual(key && waits ? [label(key)] : []);
      });
      const key = refetched(fixture);
      expect(started).toEqual(key ? [label(key)] : []);
      const marked = client
        .getQueryCache()
        .getAll()
        .filter((query) => query.state.isInvalidated)
        .map((query) => label(query.queryKey));
      expect(marked.sort()).toEqual(invalidated.map(label).sort());
      // The read that was begun ends inside the test.
      await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
      client.clear();
    },
  );

  it('a document removal refetches only that patient’s documents; a failed write refetches nothing', async () => {
    const [lucas] = (await getJson<Patient[]>('/admin/patients')).filter((x) => x.nome === 'Lucas Souza');
    const docs = await getJson<DocumentRecord[]>(`/admin/patients/${lucas!.id}/documents`);
    const pending = docs.find((d) => d.status === 'pendente')!;
    const { client, started, wrapper } = await cacheFor(lucas!.id);
    const { result } = renderHook(() => useDeleteDocument(lucas!.id), { wrapper });

    await act(() => result.current.mutateAsync(pending.id));
    expect(started).toEqual([label(adminDocumentsKey(lucas!.id))]);

    // The same document again: the server refuses, and nothing is read.
    started.length = 0;
    await act(() => expect(result.current.mutateAsync(pending.id)).rejects.toBeTruthy());
    expect(started).toEqual([]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    client.clear();
  });
});
