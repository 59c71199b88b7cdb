import { capitalizeWords } from '@/ui/format';

import { paymentInstallmentLabel, paymentMethodLabel } from '../plan-labels';

// [method, paid, total, method label, condition label as the plan card shows it]
const CASES: [string | null, number, number, string, string][] = [
  ['dinheiro', 1, 1, 'Dinheiro', 'Pago À Vista'],
  ['pix', 1, 1, 'Pix', 'Pago À Vista'],
  ['debito', 1, 1, 'Débito', 'Pago À Vista'],
  ['credito', 10, 10, 'Crédito', '10x No Cartão'],
  ['carne', 3, 12, 'Carnê', '3 / 12'],
  ['boleto', 2, 6, 'Carnê', '2 / 6'],
  [null, 0, 12, 'Carnê', '0 / 12'],
];

it.each(CASES)('%s plan, %i of %i', (method, paid, total, methodLabel, condition) => {
  expect(paymentMethodLabel(method)).toBe(methodLabel);
  const plan = { forma_pagamento: method as string, parcelas_pagas: paid, parcelas_totais: total };
  expect(capitalizeWords(paymentInstallmentLabel(plan))).toBe(condition);
});
