import { z } from 'zod';

import * as s from './common.js';
import { PAYMENT_METHODS, PLAN_STATUSES } from '../vocabularies.js';

/** Payment plans. */

export const CONTRACT_VALUE_MAX = 60;

const count = (field: string, min: number) => {
  const error = `"${field}" deve ser um número inteiro de ${min} a 99.`;
  return z.number({ error }).int({ error }).min(min, { error }).max(99, { error });
};

const planValue = z
  .string({ error: 'Valor do contrato inválido: envie um texto.' })
  .trim()
  .max(CONTRACT_VALUE_MAX, {
    error: `O valor do contrato deve ter no máximo ${CONTRACT_VALUE_MAX} caracteres.`,
  });

/** The plan the clinic saves; its due date is bounded on the calendar of `timeZone` (the clinic's). */
export const paymentPlanBody = (timeZone: string) =>
  z
    .strictObject({
      paciente_id: s.id,
      status: z.enum(PLAN_STATUSES),
      forma_pagamento: z.enum(PAYMENT_METHODS),
      valor_contrato: s
        .amountText(planValue, 'valor_contrato')
        .nullable()
        .transform((v) => (v ? v : null)),
      parcelas_pagas: count('parcelas_pagas', 0),
      parcelas_totais: count('parcelas_totais', 1),
      proximo_vencimento: s.utcInstant('proximo_vencimento', timeZone).nullable(),
    })
    .refine((plan) => plan.parcelas_pagas <= plan.parcelas_totais, {
      error: 'As parcelas pagas não podem passar do total de parcelas.',
      path: ['parcelas_pagas'],
    });

/** Answers */

export const paymentPlanRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  status: z.string(),
  forma_pagamento: z.string(),
  valor_contrato: s.nullableText,
  parcelas_pagas: z.number().int(),
  parcelas_totais: z.number().int(),
  proximo_vencimento: s.instantText.nullable(),
  created_at: s.instantText,
  updated_at: s.instantText,
});

/** What the dashboard draws for a child whose plan is not registered yet. */
export const planlessSummary = z.strictObject({
  paciente_id: z.string(),
  status: z.literal('ativo'),
  forma_pagamento: z.null(),
  valor_contrato: z.null(),
  parcelas_pagas: z.literal(0),
  parcelas_totais: z.literal(0),
  proximo_vencimento: z.null(),
  sem_plano: z.literal(true),
});

/** The dashboard's plan: the registered one, or the planless summary. */
export const dashboardPayment = z.union([
  paymentPlanRecord.extend({ sem_plano: z.literal(false) }),
  planlessSummary,
]);

/** Pix charges */

export const pixChargeAnswer = z.strictObject({
  parcela_numero: z.number().int(),
  amount: z.number(),
  qr_code: z.string().nullable(),
  ticket_url: z.string().nullable(),
});

const noticeText = (field: string, max: number) => {
  const error = `"${field}" deve ser um texto de 1 a ${max} caracteres.`;
  return z.string({ error }).min(1, { error }).max(max, { error });
};

/**
 * The provider's payment notice. The provider sends more fields than these, and may add
 * some: the others are let through unread (the payment check is what counts).
 */
export const paymentNoticeBody = z.looseObject({
  order_nsu: noticeText('order_nsu', 100),
  transaction_nsu: noticeText('transaction_nsu', 200),
  invoice_slug: z.string().max(500).nullish(),
});

export const paymentNoticeAnswer = z.strictObject({ ok: z.literal(true), applied: z.boolean() });
