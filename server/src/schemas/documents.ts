import { z } from 'zod';

import * as s from './common.js';
import { CONTRACT_VALUE_MAX } from './payments.js';
import { DOCUMENT_STATUSES, PAYMENT_METHODS } from '../vocabularies.js';

/** Documents to sign, templates, contracts and signatures. */

export const TITLE_MAX = 200;
/** A document's or template's text: a long contract runs to some tens of thousands of characters. */
export const TEXT_MAX = 100_000;
export const DEVICE_INFO_MAX = 200;
/** Points of a whole signature, all strokes together. */
export const SIGNATURE_POINTS_MAX = 20_000;
/** The largest canvas side taken, in layout units (a tablet in landscape is far below it). */
export const CANVAS_MAX = 10_000;
/** A point may lie past the canvas edge (a finger sliding off), but not absurdly far. */
const COORDINATE_MAX = 1_000_000;

/** A required text: trimmed, not empty, at most `max` characters. */
const requiredText = (label: string, max: number) =>
  z
    .string({ error: `Informe ${label}.` })
    .trim()
    .min(1, { error: `Informe ${label}.` })
    .max(max, { error: `O campo "${label}" deve ter no máximo ${max} caracteres.` });

export const TEXT_TOO_LONG = `O texto deve ter no máximo ${TEXT_MAX} caracteres.`;

/** Requests */

export const templateBody = z.strictObject({
  titulo: requiredText('o título', TITLE_MAX),
  // Kept as typed: a template may start empty.
  conteudo: z
    .string({ error: 'Texto do modelo inválido: envie um texto.' })
    .max(TEXT_MAX, { error: TEXT_TOO_LONG }),
  tipo: requiredText('o tipo do modelo', 50),
});

export const documentFromTemplateBody = z.strictObject({
  paciente_id: s.id,
  /** The template picked, or the empty text when none is known. */
  template_id: z.string({ error: 'Modelo inválido: envie um texto.' }).max(100),
  titulo: requiredText('o título', TITLE_MAX),
  conteudo: requiredText('o texto do documento', TEXT_MAX),
});

export const hygieneBody = z.strictObject({
  conteudo: requiredText('as instruções', TEXT_MAX),
});

const PARCELAS_MESSAGE = 'Parcelas inválidas: informe até dois dígitos.';

export const contractBody = z.strictObject({
  paciente_id: s.id,
  valor: s.amountText(requiredText('o valor do contrato', CONTRACT_VALUE_MAX), 'valor'),
  forma_pagamento: z.enum(PAYMENT_METHODS, {
    error: `Forma de pagamento inválida. Valores aceitos: ${PAYMENT_METHODS.join(', ')}.`,
  }),
  /** Typed digits (at most two, possibly none) for a booklet or credit card; null for the other methods. */
  parcelas: z
    .string({ error: PARCELAS_MESSAGE })
    .regex(/^\d{0,2}$/, { error: PARCELAS_MESSAGE })
    .nullable(),
});

const coordinate = (axis: 'x' | 'y') => {
  const error = `Assinatura inválida: cada ponto deve ter "${axis}" numérico e finito.`;
  return z.number({ error }).refine((n) => Number.isFinite(n) && Math.abs(n) <= COORDINATE_MAX, { error });
};

const point = z.strictObject(
  { x: coordinate('x'), y: coordinate('y') },
  { error: 'Assinatura inválida: cada ponto deve ser um objeto {x, y}.' },
);

const STROKES_MESSAGE =
  'Assinatura inválida: "paths" deve ser uma lista de traços, cada um uma lista de pontos {x, y}.';

const canvasSide = (field: string) => {
  const error = `"${field}" deve ser um número maior que 0 e no máximo ${CANVAS_MAX}.`;
  return z.number({ error }).refine((n) => Number.isFinite(n) && n > 0 && n <= CANVAS_MAX, { error });
};

const degrees = (field: string, limit: number) => {
  const error = `"${field}" deve ser um número de -${limit} a ${limit}, ou nulo.`;
  return z
    .number({ error })
    .refine((n) => Number.isFinite(n) && Math.abs(n) <= limit, { error })
    .nullable();
};

export const NO_STROKES = 'Assinatura vazia: desenhe a assinatura antes de confirmar.';
export const CLICK_WITH_STROKES = 'Na assinatura por clique, "paths" deve ser uma lista vazia.';
export const TOO_MANY_POINTS = `Assinatura grande demais: no máximo ${SIGNATURE_POINTS_MAX} pontos.`;

export const signBody = z
  .strictObject({
    sign_mode: z.enum(['draw', 'click'], { error: 'Modo de assinatura inválido: use "draw" ou "click".' }),
    paths: z.array(z.array(point, { error: STROKES_MESSAGE }), { error: STROKES_MESSAGE }),
    canvas_width: canvasSide('canvas_width'),
    canvas_height: canvasSide('canvas_height'),
    latitude: degrees('latitude', 90),
    longitude: degrees('longitude', 180),
    device_info: z
      .string({ error: 'Informe o dispositivo em "device_info".' })
      .max(DEVICE_INFO_MAX, { error: `"device_info" deve ter no máximo ${DEVICE_INFO_MAX} caracteres.` }),
  })
  .superRefine(({ sign_mode, paths }, ctx) => {
    const points = paths.reduce((sum, stroke) => sum + stroke.length, 0);
    if (points > SIGNATURE_POINTS_MAX) {
      ctx.addIssue({ code: 'custom', message: TOO_MANY_POINTS, path: ['paths'] });
    } else if (sign_mode === 'draw' && points === 0) {
      ctx.addIssue({ code: 'custom', message: NO_STROKES, path: ['paths'] });
    } else if (sign_mode === 'click' && paths.length > 0) {
      ctx.addIssue({ code: 'custom', message: CLICK_WITH_STROKES, path: ['paths'] });
    }
  });

export type SignRequest = z.output<typeof signBody>;

/** The PDF address's query: the document's patient, which with the id is the capability. */
export const pdfQuery = z.strictObject({
  patient_id: z.string().max(100).optional(),
});

/** Answers */

export const documentRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  titulo: z.string(),
  conteudo: z.string(),
  observacoes: s.nullableText,
  tipo: z.string(),
  status: z.enum(DOCUMENT_STATUSES),
  pdf_url: s.nullableText,
  assinante_nome: s.nullableText,
  signed_at: s.instantText.nullable(),
  created_at: s.instantText,
});

export const templateRecord = z.strictObject({
  id: z.string(),
  titulo: z.string(),
  conteudo: z.string(),
  tipo: z.string(),
  created_at: s.instantText,
  updated_at: s.instantText,
});

export const signAnswer = z.strictObject({ pdf_url: s.nullableText });

/** What the verification of an uploaded PDF says. */
export const pdfCheckAnswer = z.strictObject({
  /** Whether the upload is byte for byte the PDF the server produced at signing. */
  valid: z.boolean(),
  document_id: z.string(),
  pdf_sha256: z.string(),
  /** The SHA-256 of the upload. */
  received_sha256: z.string(),
});
