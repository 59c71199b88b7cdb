import type { FastifyBaseLogger } from 'fastify';

import type { ServiceDeps } from './deps.js';
import type { Images } from './images.js';
import { generatePassword, hashPassword } from './passwords.js';
import { inRegisterOrder } from './patient-list-write.js';
import { isForeignKeyViolation, isUniqueViolation, lockUntilCommit, LOCKS } from '../db/index.js';
import type { Account, PatientRow, Trx } from '../db/types.js';
import { conflict, notFound } from '../errors.js';
import { toPatient, type PatientChanges, type PatientInput } from '../repos/patients.js';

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

function checkGuardian(account: Account | undefined, responsavel: string, password: string | undefined) {
  if (!account) return;
  if (account.role !== 'parent') throw conflict(ADMIN_PHONE_TAKEN);
  if (!sameName(account.name, responsavel)) throw conflict(guardianNameTaken(account.name));
  if (password !== undefined) throw conflict(PASSWORD_NOT_APPLIED);
}

/** Runs `work`, answering 409 when the database finds the phone taken meanwhile. */
async function phoneUnique<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(PHONE_TAKEN);
    throw err;
  }
}

/**
 * Runs a write for a patient that it has just found, answering 404 when the
 * database finds the patient removed meanwhile (a removal at the same moment).
 */
export async function whilePatientExists<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isForeignKeyViolation(err)) throw notFound(PATIENT_NOT_FOUND);
    throw err;
  }
}

export function patientsService(
  { db, repos, background }: Pick<ServiceDeps, 'db' | 'repos' | 'background'>,
  images: Images,
) {
  /** Deletes the pictures queued by a committed write, after the answer. */
  const deleteAfter = (queued: string[], log: FastifyBaseLogger) =>
    background.run(() => images.deleteQueued(queued, log), log);

  async function find(id: string, trx?: Trx): Promise<PatientRow> {
    const patient = await repos.patients.findById(id, trx);
    if (!patient) throw notFound(PATIENT_NOT_FOUND);
    return patient;
  }

  return {
    /** Every patient in the register's order. */
    async list() {
      // Enrolment order first, so that equal names keep it (the sort is stable).
      return inRegisterOrder(await repos.patients.list()).map(toPatient);
    },

    async get(id: string) {
      return toPatient(await find(id));
    },

    /**
     * Enrols a child and, in the same transaction, creates the guardian's account
     * for the phone or links the child to the guardian account that has it.
     * `generated_password` is in the answer only when the server chose the new account's password.
     */
    async enrol(input: NewPatientInput) {
      const { password, ...fields } = input;
      images.checkAddress(fields.foto);
      const existing = await repos.accounts.findByPhone(fields.telefone);
      checkGuardian(existing, fields.responsavel, password);
      const generated = existing || password !== undefined ? null : generatePassword();
      const passwordHash = existing ? null : await hashPassword(password ?? generated!);

      const { patient, generatedPassword } = await phoneUnique(() =>
        db.transaction().execute(async (trx) => {
          // Enrolments on one phone run one after the other: a sibling enrolled
          // meanwhile has created the account this one links to.
          await lockUntilCommit(trx, LOCKS.accountPhone, fields.telefone);
          const found = await repos.accounts.findByPhone(fields.telefone, trx);
          checkGuardian(found, fields.responsavel, password);
          if (!found && !passwordHash) throw conflict(); // the account went meanwhile: try again
          const guardian =
            found ??
            (await repos.accounts.create(
              {
                role: 'parent',
                phone: fields.telefone,
                name: fields.responsavel,
                passwordHash: passwordHash!,
              },
              trx,
            ));
          // A linked child carries the guardian's name as registered (the check allowed case and blanks to differ).
          const patient = await repos.patients.create(
            { ...fields, responsavel: guardian.name, guardian_id: guardian.id },
            trx,
          );
          return { patient, generatedPassword: found ? null : generated };
        }),
      );
      return {
        ...toPatient(patient),
        ...(generatedPassword ? { generated_password: generatedPassword } : {}),
      };
    },

    /**
     * Changes the fields given. The guardian's phone and name belong to the
     * account: a change moves the sign-in phone (refused when another account has
     * it) and reaches every child of the guardian. A replaced photo is deleted at
     * the image service.
     */
    async update(id: string, changes: PatientChanges, log: FastifyBaseLogger) {
      images.checkAddress(changes.foto);
      let queued: string[] = [];
      const row = await phoneUnique(() =>
        db.transaction().execute(async (trx) => {
          const patient = await find(id, trx);
          const { telefone, responsavel, ...own } = changes;
          const guardian: Partial<Pick<PatientRow, 'telefone' | 'responsavel'>> = {};
          if (telefone !== undefined && telefone !== patient.telefone) {
            await lockUntilCommit(trx, LOCKS.accountPhone, telefone);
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
          if (own.foto !== undefined && patient.foto !== own.foto) {
            queued = await images.queueDeletion([patient.foto], trx);
          }
          return find(id, trx);
        }),
      );
      deleteAfter(queued, log);
      return toPatient(row);
    },

    /** Sets a patient's photo (the guardian's profile photo), deleting the one it replaces. */
    async setPhoto(id: string, foto: string, log: FastifyBaseLogger): Promise<void> {
      const queued = await db.transaction().execute(async (trx) => {
        const patient = await find(id, trx);
        await repos.patients.update(id, { foto }, trx);
        return patient.foto === foto ? [] : images.queueDeletion([patient.foto], trx);
      });
      deleteAfter(queued, log);
    },

    /** Sets the family notice of the patient's dashboard. */
    async setNotice(id: string, aviso: string | null) {
      const row = await db.transaction().execute(async (trx) => {
        await find(id, trx);
        await repos.patients.update(id, { aviso }, trx);
        return find(id, trx);
      });
      return toPatient(row);
    },

    /**
     * Removes a patient with its consultations, photos, documents and signatures,
     * contracts, plan and charges; and the guardian's account with its sessions,
     * reset links and push tokens when no other child remains linked to it.
     * Says whether the guardian's account went. The pictures of the photos and
     * the portrait are deleted at the image service after the answer.
     */
    async remove(id: string, log: FastifyBaseLogger): Promise<{ guardianRemoved: boolean }> {
      let queued: string[] = [];
      const result = await db.transaction().execute(async (trx) => {
        const patient = await find(id, trx);
        const pictures = [patient.foto, ...(await repos.medias.listByPatient(id, trx)).map((m) => m.imagem)];
        await repos.pixCharges.deleteByPatient(id, trx);
        await repos.paymentPlans.deleteByPatient(id, trx);
        await repos.contracts.deleteByPatient(id, trx);
        await repos.signatures.deleteByPatient(id, trx);
        await repos.documents.deleteByPatient(id, trx);
        await repos.medias.deleteByPatient(id, trx);
        await repos.pushReminders.deleteByPatient(id, trx);
        await repos.consultations.deleteByPatient(id, trx);
        await repos.patients.delete(id, trx);
        queued = await images.queueDeletion(pictures, trx);
        const guardianId = patient.guardian_id;
        if ((await repos.patients.countByGuardian(guardianId, trx)) > 0) return { guardianRemoved: false };
        await repos.sessions.deleteForAccount(guardianId, undefined, trx);
        await repos.passwordResets.deleteByAccount(guardianId, trx);
        await repos.pushTokens.deleteByAccount(guardianId, trx);
        await repos.accounts.delete(guardianId, trx);
        return { guardianRemoved: true };
      });
      deleteAfter(queued, log);
      return result;
    },

    /**
     * Gives the patient's guardian a new generated password, ends every session of the account
     * and forgets its devices.
     */
    async resetGuardianPassword(id: string): Promise<{ new_password: string }> {
      await find(id);
      const password = generatePassword();
      const passwordHash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        // The patient may have gone meanwhile, or moved to another phone.
        const current = await find(id, trx);
        await repos.accounts.update(current.guardian_id, { password_hash: passwordHash }, trx);
        await repos.sessions.deleteForAccount(current.guardian_id, undefined, trx);
        await repos.deviceTokens.deleteForAccount(current.guardian_id, {}, trx);
      });
      return { new_password: password };
    },
  };
}
