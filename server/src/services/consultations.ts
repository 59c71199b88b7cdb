import { clinicDay } from './clinic-day.js';
import { instantOf } from '../clock.js';
import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import { PATIENT_NOT_FOUND, whilePatientExists } from './patients.js';
import type { Account, ConsultationRow, PatientRow } from '../db/types.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { toConsultation, type ConsultationChanges, type ConsultationInput } from '../repos/consultations.js';
import type { Repos } from '../repos/index.js';
import { slotsOfLevel } from '../vocabularies.js';

export const CONSULTATION_NOT_FOUND = 'Consulta não encontrada.';
export const ALREADY_CONFIRMED = 'Esta consulta já foi confirmada.';
export const ALREADY_DONE = 'Esta consulta já foi realizada.';
export const MARKED_MISSED = 'Esta consulta foi registrada como falta.';
export const ALREADY_PAST = 'Esta consulta já passou.';

function slotOutsideLevel(slot: number, nivel: number) {
  const max = slotsOfLevel(nivel);
  return badRequest(`A sessão ${slot} não existe no nível ${nivel}: escolha uma sessão de 1 a ${max}.`);
}

export function consultationsService({
  db,
  repos,
  clock,
  settings,
}: Pick<ServiceDeps, 'db' | 'repos' | 'clock' | 'settings'>) {
  return {
    /** The consultations of the clinic's day (local midnight to midnight), earliest first. */
    today() {
      const day = clinicDay(clock(), settings.clinicTz);
      return repos.consultations.listBetween(day.from, day.to);
    },

    /** The patient's consultations, newest first (404 for an unknown patient). */
    async ofPatient(patientId: string) {
      if (!(await repos.patients.findById(patientId))) throw notFound(PATIENT_NOT_FOUND);
      return (await repos.consultations.listByPatient(patientId)).map(toConsultation);
    },

    /** Schedules a consultation; its slot must exist in the patient's level. */
    async create(input: ConsultationInput) {
      const row = await whilePatientExists(() =>
        db.transaction().execute(async (trx) => {
          const patient = await repos.patients.findById(input.paciente_id, trx);
          if (!patient) throw notFound(PATIENT_NOT_FOUND);
          const slot = input.slot_numero ?? null;
          if (slot !== null && slot > slotsOfLevel(patient.nivel))
            throw slotOutsideLevel(slot, patient.nivel);
          return repos.consultations.create(input, trx);
        }),
      );
      return toConsultation(row);
    },

    /**
     * Changes the fields given. A slot above the level's count may only be the
     * stored one, sent back after the level was lowered.
     */
    async update(id: string, changes: ConsultationChanges) {
      const row = await db.transaction().execute(async (trx) => {
        const current = await repos.consultations.findById(id, trx);
        if (!current) throw notFound(CONSULTATION_NOT_FOUND);
        const slot = changes.slot_numero;
        if (typeof slot === 'number' && slot !== current.slot_numero) {
          const patient = (await repos.patients.findById(current.paciente_id, trx))!;
          if (slot > slotsOfLevel(patient.nivel)) throw slotOutsideLevel(slot, patient.nivel);
        }
        if (Object.keys(changes).length > 0) await repos.consultations.update(id, changes, trx);
        return (await repos.consultations.findById(id, trx))!;
      });
      return toConsultation(row);
    },

    /** Removes a consultation; its photos stay with the patient, untied. */
    async remove(id: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        if (!(await repos.consultations.findById(id, trx))) throw notFound(CONSULTATION_NOT_FOUND);
        await repos.medias.untieConsultation(id, trx);
        await repos.pushReminders.deleteByConsultation(id, trx);
        await repos.consultations.delete(id, trx);
      });
    },

    /** The child's consultations, earliest first. */
    async forChild(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      return (await repos.consultations.listByPatient(child.id, 'earliest')).map(toConsultation);
    },

    /**
     * Confirms a consultation of one of the guardian's children (of the child
     * `patientId` names, when given): 404 for an unknown or foreign one, 409
     * when it is not coming or not confirmable. The change is one conditional
     * update, so two simultaneous confirmations change it once and the second gets 409.
     */
    async confirm(guardian: Account, consultationId: string, patientId: string | undefined): Promise<void> {
      const child = patientId === undefined ? null : await resolveChild(repos, guardian, patientId);
      const now = instantOf(clock);
      const found = await repos.consultations.findById(consultationId);
      if (!found || !(await belongsTo(repos, guardian, found, child))) {
        throw notFound(CONSULTATION_NOT_FOUND);
      }
      if (await repos.consultations.confirm(found.id, found.paciente_id, now)) return;

      const current = await repos.consultations.findById(consultationId);
      if (!current) throw notFound(CONSULTATION_NOT_FOUND);
      throw conflict(refusal(current, now));
    },
  };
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
