import type { DocumentRecord } from '@/api/documents';
import type { Media } from '@/api/medias';
import type { PaymentPlan } from '@/api/payments';

type PlanFields = Pick<PaymentPlan, 'status' | 'parcelas_pagas' | 'parcelas_totais'> & {
  forma_pagamento: string | null;
};

/** The plan card's title, by payment method. */
export function paymentMethodTitle(plan: PlanFields): string {
  switch (plan.forma_pagamento) {
    case 'credito':
      return plan.parcelas_totais > 1 ? `Cartão de crédito em ${plan.parcelas_totais}x` : 'Cartão de crédito';
    case 'debito':
      return 'Cartão de débito';
    case 'pix':
      return 'Pix';
    case 'dinheiro':
      return 'Dinheiro';
    default:
      return `${plan.parcelas_pagas} de ${plan.parcelas_totais} parcelas`;
  }
}

/** The line under the plan card; the first matching rule wins. */
export function dashboardPaymentHint(plan: PlanFields): string {
  if (plan.status === 'atrasado') return 'Há uma parcela em aberto. Consulte a aba Plano.';
  if (plan.forma_pagamento === 'credito' || plan.forma_pagamento === 'debito') {
    return 'Tudo ok: pagamento realizado no cartão.';
  }
  if (plan.forma_pagamento === 'pix' || plan.forma_pagamento === 'dinheiro') {
    return 'Tudo ok: pagamento registrado pela clínica.';
  }
  return 'Tudo em dia!';
}

/** A booklet plan and any late plan show their instalment progress. */
export function showsProgress(plan: PlanFields): boolean {
  return plan.forma_pagamento === 'carne' || plan.status === 'atrasado';
}

/** Filled share of the progress bar in per cent, unrounded; 0 instalments count as 1. */
export function progressPercent(plan: PlanFields): number {
  return Math.min(100, (plan.parcelas_pagas / Math.max(1, plan.parcelas_totais)) * 100);
}

/** The newest `created_at` among the photos, compared as text; null when none has one. */
export function newestPhotoDate(medias: readonly Pick<Media, 'created_at'>[]): string | null {
  let newest: string | null = null;
  for (const m of medias) {
    if (m.created_at && (newest === null || m.created_at > newest)) newest = m.created_at;
  }
  return newest;
}

export function pendingDocuments<T extends Pick<DocumentRecord, 'status'>>(docs: readonly T[]): T[] {
  return docs.filter((d) => d.status === 'pendente');
}

export function pendingDocumentsTitle(count: number): string {
  return count === 1 ? '1 documento aguarda assinatura' : `${count} documentos aguardam assinatura`;
}

/** The part of the guardian's name before its first space. */
export function firstName(fullName: string): string {
  const space = fullName.indexOf(' ');
  return space < 0 ? fullName : fullName.slice(0, space);
}
