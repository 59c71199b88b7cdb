import { z } from 'zod';

import * as s from './common.js';
import { CONSULTATION_STATUSES, MAX_SLOT } from './vocabularies.js';

/** Consultations: the administrator's agenda and records, the guardian's list and confirmation. */

const SLOT_MESSAGE = 'Sessão inválida: "slot_numero" deve ser um número inteiro de 1 a 4, ou nulo.';
const slot = z
  .number({ error: SLOT_MESSAGE })
  .int({ error: SLOT_MESSAGE })
  .min(1, { error: SLOT_MESSAGE })
  .max(MAX_SLOT, { error: SLOT_MESSAGE })
  .nullable();

const consultationFields = {
  data: s.utcInstant('data'),
  status: z.enum(CONSULTATION_STATUSES),
  slot_numero: slot,
  observacoes: z.string(),
  procedimentos: z.array(z.string()).nullable(),
  recado_responsavel: z.string().nullable(),
  recomendacoes: z.string().nullable(),
};

export const newConsultationBody = z.strictObject({
  paciente_id: s.id,
  ...consultationFields,
  slot_numero: consultationFields.slot_numero.optional(),
  observacoes: consultationFields.observacoes.optional(),
  procedimentos: consultationFields.procedimentos.optional(),
  recado_responsavel: consultationFields.recado_responsavel.optional(),
  recomendacoes: consultationFields.recomendacoes.optional(),
});

export const consultationUpdateBody = z.strictObject(consultationFields).partial();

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
