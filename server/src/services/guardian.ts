import type { Account, ConsultationRow, Db, PatientRow } from '../db/types.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { guardianRepo } from '../repos/guardian.js';
import type { Repos } from '../repos/index.js';

export const NO_CHILDREN = 'Nenhuma criança está vinculada a esta conta.';
export const NOT_YOUR_CHILD = 'Esta criança não está vinculada à sua conta.';
export const BAD_PATIENT_ID = 'Identificador de criança inválido em "patient_id".';
export const CONSULTATION_NOT_FOUND = 'Consulta não encontrada.';
export const ALREADY_CONFIRMED = 'Esta consulta já foi confirmada.';
export const ALREADY_DONE = 'Esta consulta já foi realizada.';
export const MARKED_MISSED = 'Esta consulta foi registrada como falta.';
export const ALREADY_PAST = 'Esta consulta já passou.';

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
  if (patientId === undefined) {
    const [first] = await repos.patients.listByGuardian(guardian.id);
    if (!first) throw notFound(NO_CHILDREN);
    return first;
  }
  const patient = await repos.patients.findById(patientId);
  if (!patient || patient.guardian_id !== guardian.id) throw forbidden(NOT_YOUR_CHILD);
  return patient;
}

export interface PlanLock {
  locked: boolean;
  patient: { id: string; nome: string; foto: string | null };
  pending_contract_id: string | null;
  contract_expires_at: string | null;
}

/**
 * The child's plan lock on the clinic's `today` (YYYY-MM-DD). The current
 * contract is the latest signed one; it locks once its last day is before
 * today. A waiting renewal is the newest unsigned renewal contract created
 * after the current one whose document is still pending.
 */
export async function planLock(db: Db, patient: PatientRow, today: string): Promise<PlanLock> {
  const guardian = guardianRepo(db);
  const [current] = await guardian.signedContracts(patient.id);
  const expiresAt = current?.expires_at ?? null;
  const expired = expiresAt !== null && expiresAt < today;
  const pending = await guardian.pendingRenewalDocument(patient.id, current?.created_at ?? null);
  return {
    locked: expired,
    patient: { id: patient.id, nome: patient.nome, foto: patient.foto },
    pending_contract_id: pending,
    contract_expires_at: expired ? expiresAt : null,
  };
}

/**
 * Confirms a consultation of one of the guardian's children (of `child` only,
 * when given): 404 for an unknown or foreign one, 409 when it is not coming
 * or not confirmable. The change is one conditional update, so two
 * simultaneous confirmations change it once and the second gets 409.
 */
export async function confirmConsultation(
  db: Db,
  repos: Repos,
  guardian: Account,
  consultationId: string,
  child: PatientRow | null,
  now: string,
): Promise<void> {
  const found = await repos.consultations.findById(consultationId);
  if (!found || !(await belongsTo(repos, guardian, found, child))) {
    throw notFound(CONSULTATION_NOT_FOUND);
  }
  if (await guardianRepo(db).confirm(found.id, found.paciente_id, now)) return;

  const current = await repos.consultations.findById(consultationId);
  if (!current) throw notFound(CONSULTATION_NOT_FOUND);
  throw conflict(refusal(current, now));
}

async function belongsTo(
  repos: Repos,
  guardian: Account,
  consultation: ConsultationRow,
  child: PatientRow | null,
): Promise<boolean> {
  if (child) return consultation.paciente_id === child.id;
  const patient = await repos.patients.findById(consultation.paciente_id);
  return patient?.guardian_id === guardian.id;
}

/** Why a consultation cannot be confirmed now. */
function refusal(consultation: ConsultationRow, now: string): string {
  switch (consultation.status) {
    case 'confirmado':
      return ALREADY_CONFIRMED;
    case 'realizado':
      return ALREADY_DONE;
    case 'faltou':
      return MARKED_MISSED;
  }
  if (consultation.data < now) return ALREADY_PAST;
  // Confirmable again by now (changed meanwhile): the guardian may simply retry.
  return 'Esta consulta mudou enquanto era confirmada. Tente novamente.';
}
