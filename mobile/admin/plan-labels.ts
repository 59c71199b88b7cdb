import type { PaymentPlan } from '@/api/payments';

/** The payment methods, in the order every choice offers them. */
export const PAYMENT_METHODS = [
  { value: 'dinheiro', label: 'Dinheiro' },
  { value: 'pix', label: 'Pix' },
  { value: 'debito', label: 'Débito' },
  { value: 'credito', label: 'Crédito' },
  { value: 'carne', label: 'Carnê' },
] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['value'];

/** The method's short label; anything unknown reads "Carnê". */
export function paymentMethodLabel(method: string | null | undefined): string {
  return PAYMENT_METHODS.find((m) => m.value === method)?.label ?? 'Carnê';
}

export function paymentInstallmentLabel(
  plan: Pick<PaymentPlan, 'forma_pagamento' | 'parcelas_pagas' | 'parcelas_totais'>,
): string {
  switch (plan.forma_pagamento) {
    case 'credito':
      return `${plan.parcelas_totais}x no cartão`;
    case 'debito':
    case 'pix':
    case 'dinheiro':
      return 'Pago à vista';
    default:
      return `${plan.parcelas_pagas} / ${plan.parcelas_totais}`;
  }
}
