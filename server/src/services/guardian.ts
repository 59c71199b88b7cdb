import { instantOf } from '../clock.js';
import type { ServiceDeps } from './deps.js';
import type { Account, PatientRow } from '../db/types.js';
import { forbidden, notFound } from '../errors.js';
import type { Repos } from '../repos/index.js';

export const NO_CHILDREN = 'Nenhuma criança está vinculada a esta conta.';
export const NOT_YOUR_CHILD = 'Esta criança não está vinculada à sua conta.';

/** The guardian's child `patientId` names: 403 for another guardian's child or an unknown id alike. */
export async function guardianChild(repos: Repos, guardian: Account, patientId: string): Promise<PatientRow> {
  const patient = await repos.patients.findById(patientId);
  if (!patient || patient.guardian_id !== guardian.id) throw forbidden(NOT_YOUR_CHILD);
  return patient;
}

/**
 * The child a guardian request is about: the one `patientId` names when it is
 * the guardian's (403 otherwise, the same for an unknown id), or the
 * guardian's first child in enrolment order (404 for a guardian without one).
 */
export async function resolveChild(
  repos: Repos,
  guardian: Account,
  patientId: string | undefined,
): Promise<PatientRow> {
  if (patientId !== undefined) return guardianChild(repos, guardian, patientId);
  const [first] = await repos.patients.listByGuardian(guardian.id);
  if (!first) throw notFound(NO_CHILDREN);
  return first;
}

export function guardianService({ repos, clock }: Pick<ServiceDeps, 'repos' | 'clock'>) {
  return {
    /** The guardian's children in enrolment order, each with the date of its next consultation. */
    async children(guardian: Account) {
      const children = await repos.patients.listByGuardian(guardian.id);
      const next = await repos.consultations.nextDates(
        children.map((c) => c.id),
        instantOf(clock),
      );
      return children.map((c) => ({
        id: c.id,
        nome: c.nome,
        idade: c.idade,
        next_consultation_date: next.get(c.id) ?? null,
      }));
    },
  };
}
