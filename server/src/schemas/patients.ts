import { z } from 'zod';

import * as s from './common.js';
import { LEVELS } from '../vocabularies.js';

/** Patients (children) and their guardian's sign-in. */

export const NOTICE_MAX = 120;

/** A required name: trimmed, not empty. */
const name = (label: string) =>
  z
    .string({ error: `Informe ${label}.` })
    .trim()
    .min(1, { error: `Informe ${label}.` })
    .max(200, { error: `O campo "${label}" deve ter no máximo 200 caracteres.` });

/** An optional text: trimmed; empty or null is stored as null. */
const optionalText = (max = 500) =>
  z
    .string()
    .trim()
    .max(max)
    .nullable()
    .transform((v) => (v ? v : null));

const IMAGE_URL_MESSAGE = 'Endereço de foto inválido: use um endereço https.';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A photo address: https, or http on this machine (the image stand-in); empty or null for none. */
const imageUrl = z
  .string({ error: IMAGE_URL_MESSAGE })
  .trim()
  .max(2000, { error: IMAGE_URL_MESSAGE })
  .refine(
    (text) => {
      if (text === '') return true;
      try {
        const url = new URL(text);
        return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
      } catch {
        return false;
      }
    },
    { error: IMAGE_URL_MESSAGE },
  )
  .nullable()
  .transform((v) => (v ? v : null));

const idade = z
  .number({ error: 'Idade inválida: informe um número inteiro de 0 a 99.' })
  .int({ error: 'Idade inválida: informe um número inteiro de 0 a 99.' })
  .min(0, { error: 'Idade inválida: informe um número inteiro de 0 a 99.' })
  .max(99, { error: 'Idade inválida: informe um número inteiro de 0 a 99.' });

const nivel = z.literal(LEVELS, { error: 'Nível inválido: use 1 ou 2.' });

const estado = z
  .string({ error: 'Estado inválido: informe a UF com 2 letras.' })
  .trim()
  .max(2, { error: 'Estado inválido: informe a UF com 2 letras.' })
  .nullable()
  .transform((v) => (v ? v : null));

/**
 * Fields of a patient that both the creation and the update take; `sorrilo_desde` is bounded
 * on the calendar of `timeZone` (the clinic's).
 */
const patientFields = (timeZone: string) => ({
  nome: name('o nome da criança'),
  idade,
  responsavel: name('o nome do responsável'),
  telefone: s.phone,
  foto: imageUrl,
  nivel,
  sorrilo_desde: s.utcInstant('sorrilo_desde', timeZone).nullable(),
  cpf_responsavel: optionalText(),
  rg_responsavel: optionalText(),
  cpf_paciente: optionalText(),
  endereco: optionalText(),
  bairro: optionalText(),
  cidade: optionalText(),
  estado,
  cep: optionalText(),
});

export const newPatientBody = (timeZone: string) => {
  const fields = patientFields(timeZone);
  return z.strictObject({
    ...fields,
    foto: fields.foto.optional(),
    nivel: fields.nivel.optional(),
    sorrilo_desde: fields.sorrilo_desde.optional(),
    cpf_responsavel: fields.cpf_responsavel.optional(),
    rg_responsavel: fields.rg_responsavel.optional(),
    cpf_paciente: fields.cpf_paciente.optional(),
    endereco: fields.endereco.optional(),
    bairro: fields.bairro.optional(),
    cidade: fields.cidade.optional(),
    estado: fields.estado.optional(),
    cep: fields.cep.optional(),
    /** The new guardian account's password, exactly as typed. */
    password: s.newPassword.optional(),
  });
};

export const patientUpdateBody = (timeZone: string) => z.strictObject(patientFields(timeZone)).partial();

export const noticeBody = z.strictObject({
  aviso: z
    .string({
      error: (iss) =>
        iss.input === undefined ? 'Campo obrigatório ausente: "aviso".' : 'Aviso inválido: envie um texto.',
    })
    // Kept as typed: only the empty text removes the notice.
    .max(NOTICE_MAX, { error: `O aviso deve ter no máximo ${NOTICE_MAX} caracteres.` })
    .nullable()
    .transform((v) => (v ? v : null)),
});

export const BAD_PATIENT_ID = 'Identificador de criança inválido em "patient_id".';

/** A patient identifier as the server makes them (a UUID). */
const PATIENT_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The child query of guardian routes: one of the guardian's children, or nothing for the first. */
export const childQuery = z.strictObject({
  patient_id: z.string({ error: BAD_PATIENT_ID }).regex(PATIENT_ID_RE, { error: BAD_PATIENT_ID }).optional(),
});

/** Answers */

export const patientRecord = z.strictObject({
  id: z.string(),
  nome: z.string(),
  idade: z.number().int(),
  responsavel: z.string(),
  telefone: z.string(),
  foto: s.nullableText,
  nivel: z.number().int(),
  sorrilo_desde: s.instantText.nullable(),
  aviso: s.nullableText,
  cpf_responsavel: s.nullableText,
  rg_responsavel: s.nullableText,
  cpf_paciente: s.nullableText,
  endereco: s.nullableText,
  bairro: s.nullableText,
  cidade: s.nullableText,
  estado: s.nullableText,
  cep: s.nullableText,
  created_at: s.instantText,
  updated_at: s.instantText,
});

export const createdPatient = patientRecord.extend({ generated_password: z.string().optional() });

export const newPasswordAnswer = z.strictObject({ new_password: z.string() });

/** A child in the guardian's list. */
export const childSummary = z.strictObject({
  id: z.string(),
  nome: z.string(),
  idade: z.number().int(),
  next_consultation_date: s.instantText.nullable(),
});
