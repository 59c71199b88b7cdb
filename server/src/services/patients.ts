import { generatePassword, hashPassword } from './passwords.js';
import { isUniqueViolation } from '../db/index.js';
import type { Account, Db, PatientRow, Trx } from '../db/types.js';
import { conflict, notFound } from '../http/errors.js';
import type { Repos } from '../repos/index.js';
import type { PatientChanges, PatientInput } from '../repos/patients.js';

export const PATIENT_NOT_FOUND = 'Paciente não encontrado.';
export const ADMIN_PHONE_TAKEN =
  'Este telefone pertence a uma conta de administrador. Informe o telefone do responsável.';
export const PHONE_TAKEN = 'Este telefone já pertence a outra conta. Informe outro telefone.';
export const PASSWORD_NOT_APPLIED =
  'Este telefone já tem uma conta de responsável: a criança será vinculada a ela e a senha atual será mantida. Deixe a senha em branco para continuar.';

export function guardianNameTaken(registered: string): string {
  return `Este telefone já está cadastrado para o responsável "${registered}". Confira o telefone ou informe o mesmo nome de responsável.`;
}

/** Names compared as people read them: case, surrounding and repeated blanks aside. */
export function sameName(a: string, b: string): boolean {
  const norm = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('pt-BR');
  return norm(a) === norm(b);
}

export type NewPatientInput = Omit<PatientInput, 'guardian_id'> & { password?: string };

/**
 * Enrols a child and, in the same transaction, creates the guardian's account
 * for the phone or links the child to the guardian account that has it.
 * `generatedPassword` is set only when the server chose the new account's password.
 */
export async function enrolPatient(
  db: Db,
  repos: Repos,
  input: NewPatientInput,
): Promise<{ patient: PatientRow; generatedPassword: string | null }> {
  const { password, ...fields } = input;
  const existing = await repos.accounts.findByPhone(fields.telefone);
  checkGuardian(existing, fields.responsavel, password);
  const generated = existing || password !== undefined ? null : generatePassword();
  const passwordHash = existing ? null : await hashPassword(password ?? generated!);

  try {
    return await db.transaction().execute(async (trx) => {
      // Checked again: the phone may have been taken meanwhile.
      const found = await repos.accounts.findByPhone(fields.telefone, trx);
      checkGuardian(found, fields.responsavel, password);
      if (!found && !passwordHash) throw conflict(); // the account went meanwhile: try again
      const guardian =
        found ??
        (await repos.accounts.create(
          { role: 'parent', phone: fields.telefone, name: fields.responsavel, passwordHash: passwordHash! },
          trx,
        ));
      // A linked child carries the guardian's name as registered (the check allowed case and blanks to differ).
      const patient = await repos.patients.create(
        { ...fields, responsavel: guardian.name, guardian_id: guardian.id },
        trx,
      );
      return { patient, generatedPassword: found ? null : generated };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(PHONE_TAKEN);
    throw err;
  }
}

function checkGuardian(account: Account | undefined, responsavel: string, password: string | undefined) {
  if (!account) return;
  if (account.role !== 'parent') throw conflict(ADMIN_PHONE_TAKEN);
  if (!sameName(account.name, responsavel)) throw conflict(guardianNameTaken(account.name));
  if (password !== undefined) throw conflict(PASSWORD_NOT_APPLIED);
}

/**
 * Changes the fields given. The guardian's phone and name belong to the
 * account: a change moves the sign-in phone (refused when another account has
 * it) and reaches every child of the guardian.
 */
export async function updatePatient(
  db: Db,
  repos: Repos,
  id: string,
  changes: PatientChanges,
): Promise<PatientRow> {
  try {
    return await db.transaction().execute(async (trx) => {
      const patient = await repos.patients.findById(id, trx);
      if (!patient) throw notFound(PATIENT_NOT_FOUND);
      const { telefone, responsavel, ...own } = changes;
      const guardian: Partial<Pick<PatientRow, 'telefone' | 'responsavel'>> = {};
      if (telefone !== undefined && telefone !== patient.telefone) {
        const holder = await repos.accounts.findByPhone(telefone, trx);
        if (holder && holder.id !== patient.guardian_id) throw conflict(PHONE_TAKEN);
        guardian.telefone = telefone;
      }
      if (responsavel !== undefined && responsavel !== patient.responsavel) {
        guardian.responsavel = responsavel;
      }
      if (guardian.telefone !== undefined || guardian.responsavel !== undefined) {
        await repos.accounts.update(
          patient.guardian_id,
          {
            ...(guardian.telefone !== undefined ? { phone: guardian.telefone } : {}),
            ...(guardian.responsavel !== undefined ? { name: guardian.responsavel } : {}),
          },
          trx,
        );
        await repos.patients.updateGuardianFields(patient.guardian_id, guardian, trx);
      }
      if (Object.keys(own).length > 0) await repos.patients.update(id, own, trx);
      return (await repos.patients.findById(id, trx))!;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(PHONE_TAKEN);
    throw err;
  }
}

/**
 * Removes a patient with its consultations, photos, documents and signatures,
 * contracts, plan and charges; and the guardian's account with its sessions,
 * reset links and push tokens when no other child remains linked to it.
 * Says whether the guardian's account went.
 */
export async function removePatient(db: Db, repos: Repos, id: string): Promise<{ guardianRemoved: boolean }> {
  return db.transaction().execute(async (trx: Trx) => {
    const patient = await repos.patients.findById(id, trx);
    if (!patient) throw notFound(PATIENT_NOT_FOUND);
    await repos.paymentPlans.deleteByPatient(id, trx);
    await repos.contracts.deleteByPatient(id, trx);
    await repos.documents.deleteByPatient(id, trx);
    await repos.medias.deleteByPatient(id, trx);
    await repos.consultations.deleteByPatient(id, trx);
    await repos.patients.delete(id, trx);
    if ((await repos.patients.countByGuardian(patient.guardian_id, trx)) > 0) {
      return { guardianRemoved: false };
    }
    await repos.accounts.deleteWithSignIns(patient.guardian_id, trx);
    return { guardianRemoved: true };
  });
}

/** Gives the patient's guardian a new generated password and ends every session of the account. */
export async function resetGuardianPassword(db: Db, repos: Repos, patientId: string): Promise<string> {
  const patient = await repos.patients.findById(patientId);
  if (!patient) throw notFound(PATIENT_NOT_FOUND);
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    // The patient may have gone meanwhile, or moved to another phone.
    const current = await repos.patients.findById(patientId, trx);
    if (!current) throw notFound(PATIENT_NOT_FOUND);
    await repos.accounts.update(current.guardian_id, { password_hash: passwordHash }, trx);
    await repos.sessions.deleteForAccount(current.guardian_id, undefined, trx);
  });
  return password;
}
