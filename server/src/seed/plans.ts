import { VALOR, type DemoPatientKey, type DemoPatients, type SeedContext } from './context.js';
import type { PaymentPlanInput } from '../repos/payment-plans.js';

/** Paid in one go: one instalment of one, nothing due. */
const paidOnce = (forma_pagamento: string): PaymentPlanInput => ({
  status: 'ativo',
  forma_pagamento,
  valor_contrato: VALOR,
  parcelas_pagas: 1,
  parcelas_totais: 1,
  proximo_vencimento: null,
});

/** Lucas: a late booklet. Beatriz and Sofia: paid once. Miguel: a credit card. The others: booklets. */
export async function seedPlans({ repos, trx, at }: SeedContext, patients: DemoPatients): Promise<void> {
  const booklet = (paid: number, due: string): PaymentPlanInput => ({
    status: 'ativo',
    forma_pagamento: 'carne',
    valor_contrato: VALOR,
    parcelas_pagas: paid,
    parcelas_totais: 12,
    proximo_vencimento: due,
  });
  const plans: [DemoPatientKey, PaymentPlanInput][] = [
    ['lucas', { ...booklet(4, at(-10, 12)), status: 'atrasado' }],
    ['beatriz', paidOnce('pix')],
    ['miguel', { ...paidOnce('credito'), parcelas_pagas: 10, parcelas_totais: 10 }],
    ['sofia', paidOnce('dinheiro')],
    ...(['helena', 'arthur', 'laura', 'gabriel'] as const).map(
      (key, i): [DemoPatientKey, PaymentPlanInput] => [key, booklet(2 + i, at(15 + i, 12))],
    ),
  ];
  for (const [key, plan] of plans) await repos.paymentPlans.put(patients[key].id, plan, trx);
}
