import { api } from '@/session/api';

import { requestContract, type ContractRequest } from './contracts';
import { adminPatientsKey, adminTodayKey } from './keys';
import type { Patient, PatientUpdate } from './patients';
import { useWrite } from './write';

/** The new-patient wizard's record: the patient dialog's fields, the photo, and `password`, sent only when typed. */
export type NewPatient = PatientUpdate & { foto: string | null; password?: string };

/** The created record, with the guardian's password when the server generated it. */
export type CreatedPatient = Patient & { generated_password?: string };

export async function createPatient(patient: NewPatient): Promise<CreatedPatient> {
  const { data } = await api.post<CreatedPatient>('/admin/patients', patient);
  return data;
}

/** A patient created by a submit, with the request that last wrote it. */
export type Enrolled = { record: CreatedPatient; sent: NewPatient };

/** The fields of `now` that differ from `before`; the password is the account's and never changes here. */
function changedFields(before: NewPatient, now: NewPatient): Partial<NewPatient> {
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(now)) {
    if (key !== 'password' && before[key as keyof NewPatient] !== value) changes[key] = value;
  }
  return changes as Partial<NewPatient>;
}

/**
 * The wizard's submit: the patient, then the contract. A patient created before a contract that
 * failed is given again (`enrolled`), so that trying again asks for the contract alone instead of
 * enrolling the child twice; fields edited since then are saved on that patient first. Success
 * refreshes the home's list and today's agenda.
 */
export function useEnrolPatient() {
  return useWrite(
    async ({
      patient,
      contract,
      enrolled,
      onWritten,
    }: {
      patient: NewPatient;
      contract: (patientId: string) => ContractRequest;
      enrolled: Enrolled | null;
      onWritten: (enrolled: Enrolled) => void;
    }): Promise<Enrolled> => {
      let done = enrolled;
      if (!done) {
        done = { record: await createPatient(patient), sent: patient };
        onWritten(done);
      } else {
        const changes = changedFields(done.sent, patient);
        if (Object.keys(changes).length > 0) {
          await api.patch(`/admin/patients/${encodeURIComponent(done.record.id)}`, changes);
          done = { record: done.record, sent: { ...done.sent, ...changes } };
          onWritten(done);
        }
      }
      await requestContract(contract(done.record.id));
      return done;
    },
    undefined,
    [adminPatientsKey(), adminTodayKey()],
  );
}
