import { z } from 'zod';

import * as s from '../../schemas/common.js';
import { BAD_PATIENT_ID } from '../../services/guardian.js';
import { paymentPlanRecord } from '../admin/schemas.js';

/** Input and answer schemas of the guardian's routes. */

export { consultationRecord, documentRecord, patientRecord, paymentPlanRecord } from '../admin/schemas.js';

/** A patient identifier as the server makes them (a UUID). */
const PATIENT_ID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The child query: `patient_id` of one of the guardian's children, or nothing for the first. */
export const childQuery = z.strictObject({
  patient_id: z.string({ error: BAD_PATIENT_ID }).regex(PATIENT_ID_RE, { error: BAD_PATIENT_ID }).optional(),
});

export const consultationParams = z.strictObject({ id: s.id });

export const childSummary = z.strictObject({
  id: z.string(),
  nome: z.string(),
  idade: z.number().int(),
  next_consultation_date: s.instantText.nullable(),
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

export const dashboardPayment = z.union([
  paymentPlanRecord.extend({ sem_plano: z.literal(false) }),
  planlessSummary,
]);

export const mediaRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  consulta_id: z.string().nullable(),
  imagem: z.string(),
  descricao: z.string(),
  created_at: s.instantText,
});

export const planLockRecord = z.strictObject({
  locked: z.boolean(),
  patient: z.strictObject({ id: z.string(), nome: z.string(), foto: z.string().nullable() }),
  pending_contract_id: z.string().nullable(),
  contract_expires_at: s.calendarDate.nullable(),
});

export const confirmAnswer = z.strictObject({ ok: z.literal(true), status: z.literal('confirmado') });
