import { PAID_ABOVE_TOTAL, planFormOf, planInputOf, UNREAL_DUE_DATE, type PlanForm } from '../plan-rules';

const form = (changed: Partial<PlanForm>): PlanForm => ({ ...planFormOf(null), ...changed });

describe('the instalment rules of each method', () => {
  // [method, paid typed, total typed, paid sent, total sent]
  it.each<[string, string, string, number, number]>([
    ['carne', '3', '10', 3, 10],
    ['carne', '12', '12', 12, 12],
    ['carne', '', '', 0, 12],
    ['credito', '3', '10', 10, 10],
    ['credito', '0', '0', 12, 12],
    ['pix', '3', '10', 1, 1],
    ['dinheiro', '', '', 1, 1],
    ['debito', '5', '6', 1, 1],
  ])('%s with %j of %j paid sends %i of %i', (forma, pagas, totais, sentPaid, sentTotal) => {
    expect(planInputOf('p1', form({ forma, pagas, totais }))).toMatchObject({
      parcelas_pagas: sentPaid,
      parcelas_totais: sentTotal,
    });
  });
});

describe('the due date', () => {
  it.each<[string, string, string | null | { problem: string }]>([
    ['carne', '10/04/2025', '2025-04-10T15:00:00.000Z'],
    ['carne', '10/04', null],
    ['carne', '31/04/2025', { problem: UNREAL_DUE_DATE }],
    // Only a booklet has a due date: a hidden one is neither checked nor sent.
    ['credito', '31/04/2025', null],
    ['pix', '10/04/2025', null],
  ])('%s with %j', (forma, vencimento, expected) => {
    const sent = planInputOf('p1', form({ forma, vencimento }));
    if (typeof expected === 'object' && expected !== null) expect(sent).toEqual(expected);
    else expect(sent).toMatchObject({ proximo_vencimento: expected });
  });
});

it('refuses more paid instalments than there are, on a booklet only', () => {
  expect(planInputOf('p1', form({ forma: 'carne', pagas: '13', totais: '12' }))).toEqual({
    problem: PAID_ABOVE_TOTAL,
  });
  expect(planInputOf('p1', form({ forma: 'carne', pagas: '5', totais: '' }))).toMatchObject({
    parcelas_pagas: 5,
    parcelas_totais: 12,
  });
});
