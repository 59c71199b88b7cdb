import { z } from 'zod';

import * as s from '../../schemas/common.js';
import { INSTANT_RE } from '../../time.js';

/** Input and answer schemas of the administrator's routes. */

export const CONSULTATION_STATUSES = [
  'agendado',
  'confirmado',
  'realizado',
  'faltou',
  'remarcacao_solicitada',
] as const;
export const PLAN_STATUSES = ['ativo', 'atrasado'] as const;
export const PAYMENT_METHODS = ['dinheiro', 'pix', 'debito', 'credito', 'carne'] as const;
export const AVISO_MAX = 120;
export const VALOR_MAX = 60;

/** Slots a level offers: 4 for level 1, 3 for level 2. */
export const slotsOfLevel = (nivel: number | null | undefined) => (nivel === 2 ? 3 : 4);

export const idParams = z.strictObject({ id: s.id });

/** An instant in exactly the stored 24-character UTC form, naming a real day and time. */
export function utcInstant(field: string) {
  const error = `Data inválida em "${field}": use o formato UTC AAAA-MM-DDTHH:MM:SS.sssZ (ex.: 2025-03-10T13:00:00.000Z).`;
  return z
    .string({ error })
    .refine((text) => INSTANT_RE.test(text) && new Date(Date.parse(text)).toISOString() === text, {
      error,
    });
}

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

const nivel = z.literal([1, 2], { error: 'Nível inválido: use 1 ou 2.' });

const estado = z
  .string({ error: 'Estado inválido: informe a UF com 2 letras.' })
  .trim()
  .max(2, { error: 'Estado inválido: informe a UF com 2 letras.' })
  .nullable()
  .transform((v) => (v ? v : null));

/** Fields of a patient that both the creation and the update take. */
const patientFields = {
  nome: name('o nome da criança'),
  idade,
  responsavel: name('o nome do responsável'),
  telefone: s.phone,
  foto: imageUrl,
  nivel,
  sorrilo_desde: utcInstant('sorrilo_desde').nullable(),
  cpf_responsavel: optionalText(),
  rg_responsavel: optionalText(),
  cpf_paciente: optionalText(),
  endereco: optionalText(),
  bairro: optionalText(),
  cidade: optionalText(),
  estado,
  cep: optionalText(),
};

export const newPatientBody = z.strictObject({
  ...patientFields,
  foto: patientFields.foto.optional(),
  nivel: patientFields.nivel.optional(),
  sorrilo_desde: patientFields.sorrilo_desde.optional(),
  cpf_responsavel: patientFields.cpf_responsavel.optional(),
  rg_responsavel: patientFields.rg_responsavel.optional(),
  cpf_paciente: patientFields.cpf_paciente.optional(),
  endereco: patientFields.endereco.optional(),
  bairro: patientFields.bairro.optional(),
  cidade: patientFields.cidade.optional(),
  estado: patientFields.estado.optional(),
  cep: patientFields.cep.optional(),
  /** The new guardian account's password, exactly as typed. */
  password: s.newPassword.optional(),
});

export const patientUpdateBody = z.strictObject(patientFields).partial();

export const avisoBody = z.strictObject({
  aviso: z
    .string({
      error: (iss) =>
        iss.input === undefined ? 'Campo obrigatório ausente: "aviso".' : 'Aviso inválido: envie um texto.',
    })
    // Kept as typed: only the empty text removes the notice.
    .max(AVISO_MAX, { error: `O aviso deve ter no máximo ${AVISO_MAX} caracteres.` })
    .nullable()
    .transform((v) => (v ? v : null)),
});

const SLOT_MESSAGE = 'Sessão inválida: "slot_numero" deve ser um número inteiro de 1 a 4, ou nulo.';
const slot = z
  .number({ error: SLOT_MESSAGE })
  .int({ error: SLOT_MESSAGE })
  .min(1, { error: SLOT_MESSAGE })
  .max(4, { error: SLOT_MESSAGE })
  .nullable();

const consultationFields = {
  data: utcInstant('data'),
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

const count = (field: string, min: number) => {
  const error = `"${field}" deve ser um número inteiro de ${min} a 99.`;
  return z.number({ error }).int({ error }).min(min, { error }).max(99, { error });
};

export const paymentPlanBody = z
  .strictObject({
    paciente_id: s.id,
    status: z.enum(PLAN_STATUSES),
    forma_pagamento: z.enum(PAYMENT_METHODS),
    valor_contrato: z
      .string({ error: 'Valor do contrato inválido: envie um texto.' })
      .trim()
      .max(VALOR_MAX, { error: `O valor do contrato deve ter no máximo ${VALOR_MAX} caracteres.` })
      .nullable()
      .transform((v) => (v ? v : null)),
    parcelas_pagas: count('parcelas_pagas', 0),
    parcelas_totais: count('parcelas_totais', 1),
    proximo_vencimento: utcInstant('proximo_vencimento').nullable(),
  })
  .refine((plan) => plan.parcelas_pagas <= plan.parcelas_totais, {
    error: 'As parcelas pagas não podem passar do total de parcelas.',
    path: ['parcelas_pagas'],
  });

/** Answers */

const nullableText = z.string().nullable();

export const patientRecord = z.strictObject({
  id: z.string(),
  nome: z.string(),
  idade: z.number().int(),
  responsavel: z.string(),
  telefone: z.string(),
  foto: nullableText,
  nivel: z.number().int(),
  sorrilo_desde: s.instantText.nullable(),
  aviso: nullableText,
  cpf_responsavel: nullableText,
  rg_responsavel: nullableText,
  cpf_paciente: nullableText,
  endereco: nullableText,
  bairro: nullableText,
  cidade: nullableText,
  estado: nullableText,
  cep: nullableText,
  created_at: s.instantText,
  updated_at: s.instantText,
});

export const createdPatient = patientRecord.extend({ generated_password: z.string().optional() });

export const consultationRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  data: s.instantText,
  status: z.string(),
  slot_numero: z.number().int().nullable(),
  observacoes: z.string(),
  procedimentos: z.array(z.string()).nullable(),
  recado_responsavel: nullableText,
  recomendacoes: nullableText,
  created_at: s.instantText,
  updated_at: s.instantText,
});

export const agendaEntry = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  paciente_nome: z.string(),
  paciente_foto: nullableText,
  data: s.instantText,
  status: z.string(),
});

export const paymentPlanRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  status: z.string(),
  forma_pagamento: z.string(),
  valor_contrato: nullableText,
  parcelas_pagas: z.number().int(),
  parcelas_totais: z.number().int(),
  proximo_vencimento: s.instantText.nullable(),
  created_at: s.instantText,
  updated_at: s.instantText,
});

export const documentRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  titulo: z.string(),
  conteudo: z.string(),
  observacoes: nullableText,
  tipo: z.string(),
  status: z.enum(['pendente', 'assinado']),
  pdf_url: nullableText,
  assinante_nome: nullableText,
  signed_at: s.instantText.nullable(),
  created_at: s.instantText,
});

export const newPasswordAnswer = z.strictObject({ new_password: z.string() });
