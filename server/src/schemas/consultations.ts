import { z } from 'zod';

import * as s from './common.js';
import { CONSULTATION_STATUSES, MAX_SLOT } from '../vocabularies.js';

/** Consultations: the administrator's agenda and records, the guardian's list and confirmation. */

const SLOT_MESSAGE = 'Sessão inválida: "slot_numero" deve ser um número inteiro de 1 a 4, ou nulo.';
const slot = z
  .number({ error: SLOT_MESSAGE })
  .int({ error: SLOT_MESSAGE })
  .min(1, { error: SLOT_MESSAGE })
  .max(MAX_SLOT, { error: SLOT_MESSAGE })
  .nullable();

/** The fields of a consultation; its `data` is bounded on the calendar of `timeZone` (the clinic's). */
const consultationFields = (timeZone: string) => ({
  data: s.utcInstant('data', timeZone),
  status: z.enum(CONSULTATION_STATUSES),
  slot_numero: slot,
  observacoes: z.string(),
  procedimentos: z.array(z.string()).nullable(),
  recado_responsavel: z.string().nullable(),
  recomendacoes: z.string().nullable(),
});

export const newConsultationBody = (timeZone: string) => {
  const fields = consultationFields(timeZone);
  return z.strictObject({
    paciente_id: s.id,
    ...fields,
    slot_numero: fields.slot_numero.optional(),
    observacoes: fields.observacoes.optional(),
    procedimentos: fields.procedimentos.optional(),
    recado_responsavel: fields.recado_responsavel.optional(),
    recomendacoes: fields.recomendacoes.optional(),
  });
};

export const consultationUpdateBody = (timeZone: string) =>
  z.strictObject(consultationFields(timeZone)).partial();

/** Answers */

export const consultationRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  data: s.instantText,
  status: z.string(),
  slot_numero: z.number().int().nullable(),
  observacoes: z.string(),
  procedimentos: z.array(z.string()).nullable(),
  recado_responsavel: s.nullableText,
  recomendacoes: s.nullableText,
  created_at: s.instantText,
  updated_at: s.instantText,
});

/** A consultation of the day, with the patient it is for. */
export const agendaEntry = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  paciente_nome: z.string(),
  paciente_foto: s.nullableText,
  data: s.instantText,
  status: z.string(),
});

export const confirmAnswer = z.strictObject({ ok: z.literal(true), status: z.literal('confirmado') });
