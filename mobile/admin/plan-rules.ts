import type { PaymentPlan, PaymentPlanInput } from '@/api/payments';
import { DATE_INPUT, TWO_DIGITS_INPUT, type FieldInput } from '@/ui/inputs';
import { isCompleteDate, isRealDate, localDateToISO } from '@/ui/masks';

import { calendarDateText } from './date-fields';

/** The longest contract value the server keeps. */
export const CONTRACT_VALUE_MAX = 60;

export const UNREAL_DUE_DATE =
  'A data do próximo vencimento não existe. Confira dia, mês e ano (DD/MM/AAAA).';
export const PAID_ABOVE_TOTAL = 'As parcelas pagas não podem passar do total de parcelas.';

export const PLAN_STATUSES = ['ativo', 'atrasado'] as const;

/** Instalments of a plan whose count is left empty or 0. */
export const DEFAULT_INSTALMENTS = 12;

/** The plan's typed texts and choices. */
export type PlanForm = {
  status: string;
  forma: string;
  valor: string;
  pagas: string;
  totais: string;
  vencimento: string;
};

/** A booklet (carnê) counts paid instalments and has a next due date. */
export const isBooklet = (method: string) => method === 'carne';

/** A booklet and a credit card are paid in instalments; every other method at once. */
export const hasInstalments = (method: string) => isBooklet(method) || method === 'credito';

/** The fields of the instalments, each shown only for the methods that have it. */
export const INSTALMENT_FIELDS: (FieldInput & {
  key: 'pagas' | 'totais' | 'vencimento';
  testID: string;
  label: (method: string) => string;
  shownFor: (method: string) => boolean;
})[] = [
  {
    key: 'pagas',
    testID: 'payment-pagas',
    label: () => 'Parcelas pagas',
    shownFor: isBooklet,
    ...TWO_DIGITS_INPUT,
  },
  {
    key: 'totais',
    testID: 'payment-totais',
    label: (method) => (isBooklet(method) ? 'Parcelas totais' : 'Parcelamento no cartão'),
    shownFor: hasInstalments,
    ...TWO_DIGITS_INPUT,
  },
  {
    key: 'vencimento',
    testID: 'payment-vencimento',
    label: () => 'Próximo vencimento',
    shownFor: isBooklet,
    ...DATE_INPUT,
  },
];

/** The form of a stored plan, or of a new plan when there is none. */
export function planFormOf(plan: PaymentPlan | null | undefined): PlanForm {
  return {
    status: plan?.status ?? 'ativo',
    forma: plan?.forma_pagamento ?? 'carne',
    valor: plan?.valor_contrato ?? '',
    pagas: plan ? String(plan.parcelas_pagas) : '0',
    totais: plan ? String(plan.parcelas_totais) : String(DEFAULT_INSTALMENTS),
    vencimento: calendarDateText(plan?.proximo_vencimento),
  };
}

/**
 * The whole plan as it is sent, with the instalment rules of each method applied, or the
 * message of the "Atenção" alert.
 */
export function planInputOf(patientId: string, form: PlanForm): PaymentPlanInput | { problem: string } {
  const booklet = isBooklet(form.forma);
  if (booklet && isCompleteDate(form.vencimento) && !isRealDate(form.vencimento))
    return { problem: UNREAL_DUE_DATE };
  const totais = hasInstalments(form.forma) ? Number(form.totais) || DEFAULT_INSTALMENTS : 1;
  // Paid at once means paid in full.
  const pagas = booklet ? Number(form.pagas) || 0 : totais;
  if (pagas > totais) return { problem: PAID_ABOVE_TOTAL };
  return {
    paciente_id: patientId,
    status: form.status,
    forma_pagamento: form.forma,
    valor_contrato: form.valor.trim() || null,
    parcelas_pagas: pagas,
    parcelas_totais: totais,
    proximo_vencimento: booklet ? localDateToISO(form.vencimento) : null,
  };
}
