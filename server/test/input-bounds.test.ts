/*
 * Sends amounts and dates at and beyond their limits through the admin routes that store them,
 * then pays plans whose stored values already lie outside those limits. The first test crosses the
 * routes from `entries` with a table of values, compares the answer with the flag beside the
 * value, and searches the column for the very text sent. The second puts plans in through the
 * repository, past the routes, and follows a Pix charge from the guardian's request through the
 * webhook to the guardian's payment view. Both share one app whose clock stands at NOW.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { adminSuite, assertDetail, bearer, createPatient, json, login } from './helper.js';
import { sandboxProvider } from '../src/services/payment-provider.js';

const NOW = '2026-03-10T15:00:00.000Z'; // 12:00 in São Paulo, the clinic's zone

const t = adminSuite({ PUBLIC_URL: 'http://sorrilo.test' }, { clock: () => new Date(NOW) });

/**
 * Raised before it is read, so the first phone is 11955000001 and no two patients posted below
 * share one. In the POST /patients body the guardian's name is built before the phone, so it
 * carries the number before the raise.
 */
let phones = 11_955_000_000;
const nextPhone = () => String(++phones);

/**
 * `over` is spread last, so a caller's field replaces the default of the same name.
 */
const plan = (id: string, over: Record<string, unknown> = {}) => ({
  paciente_id: id,
  status: 'ativo',
  forma_pagamento: 'carne',
  valor_contrato: 'R$ 1.326,00',
  parcelas_pagas: 0,
  parcelas_totais: 12,
  proximo_vencimento: '2026-04-10T15:00:00.000Z',
  ...over,
});

/**
 * Pairs a table with columns of its own: `['patients', 'valor']` would not compile.
 */
type Column =
  | ['payment_plans', 'valor_contrato' | 'proximo_vencimento']
  | ['contracts', 'valor']
  | ['patients', 'sorrilo_desde']
  | ['consultations', 'data'];

/** Each route that takes the field, and the column it is stored in. */
interface Entry {
  route: string;
  field: string;
  column: Column;
  send: (value: string) => Promise<LightMyRequestResponse>;
}

/**
 * The entries share one patient and one visit. PUT and PATCH send their values to the same record
 * again and again, so what is stored has to be looked up right after each send, before the next
 * value replaces it.
 */
async function entries(): Promise<Entry[]> {
  const p = await createPatient(t.app, t.guardian);
  const visit = json(
    await t.admin('POST', '/consultations', {
      paciente_id: p.id,
      data: '2026-03-20T13:00:00.000Z',
      status: 'agendado',
    }),
  );
  return [
    {
      route: 'PUT /payments/{id}',
      field: 'valor_contrato',
      column: ['payment_plans', 'valor_contrato'],
      send: (v) => t.admin('PUT', `/payments/${p.id}`, plan(p.id, { valor_contrato: v })),
    },
    {
      route: 'POST /contracts',
      field: 'valor',
      column: ['contracts', 'valor'],
      send: (v) =>
        t.admin('POST', '/contracts', {
          paciente_id: p.id,
          valor: v,
          forma_pagamento: 'pix',
          parcelas: null,
        }),
    },
    {
      route: 'PUT /payments/{id}',
      field: 'proximo_vencimento',
      column: ['payment_plans', 'proximo_vencimento'],
      send: (v) => t.admin('PUT', `/payments/${p.id}`, plan(p.id, { proximo_vencimento: v })),
    },
    {
      route: 'POST /patients',
      field: 'sorrilo_desde',
      column: ['patients', 'sorrilo_desde'],
      send: (v) =>
        t.admin('POST', '/patients', {
          nome: 'Lia',
          idade: 6,
          responsavel: `Rosa ${phones}`,
          telefone: nextPhone(),
          sorrilo_desde: v,
        }),
    },
    {
      route: 'PATCH /patients/{id}',
      field: 'sorrilo_desde',
      column: ['patients', 'sorrilo_desde'],
      send: (v) => t.admin('PATCH', `/patients/${p.id}`, { sorrilo_desde: v }),
    },
    {
      route: 'POST /consultations',
      field: 'data',
      column: ['consultations', 'data'],
      send: (v) => t.admin('POST', '/consultations', { paciente_id: p.id, data: v, status: 'agendado' }),
    },
    {
      route: 'PATCH /consultations/{id}',
      field: 'data',
      column: ['consultations', 'data'],
      send: (v) => t.admin('PATCH', `/consultations/${visit.id}`, { data: v }),
    },
  ];
}

/**
 * The flag tells whether the value is taken. The limit itself passes and one cent more does not,
 * in either notation: the dot in "1000000.01" marks the cents, while those in "1.000.001" group
 * thousands.
 */
const AMOUNTS: [string, boolean][] = [
  ['R$ 999.999,99', true],
  ['R$ 1.000.000,00', true],
  ['1000000', true],
  ['R$ 1.000.000,01', false],
  ['1000000.01', false],
  ['1.000.001', false],
  ['R$ 99.999.999.999,00', false], // more digits than a charge reads
  ['a combinar', true], // a text that is no amount stays free text
];

// São Paulo kept its local mean time (UTC−3:06:28) until 1914, UTC−3 since.
const DATES: [string, string, boolean][] = [
  ['1900-01-01T03:06:27.999Z', '31/12/1899 23:59:59.999', false],
  ['1900-01-01T01:00:00.000Z', '31/12/1899 (1900 in UTC)', false],
  ['1900-01-01T03:06:28.000Z', '01/01/1900 00:00', true],
  ['2101-01-01T02:59:59.999Z', '31/12/2100 23:59:59.999 (2101 in UTC)', true],
  ['2101-01-01T03:00:00.000Z', '01/01/2101 00:00', false],
  ['0099-06-15T15:00:00.000Z', '15/06/0099', false],
  ['9999-12-15T15:00:00.000Z', '15/12/9999', false],
];

test('amounts above R$ 1.000.000,00 and dates outside 1900–2100 on the clinic calendar are 400 naming the field; the edges are stored as sent', async () => {
  for (const entry of await entries()) {
    const amount = entry.field.startsWith('valor');
    // An amount serves as its own label in failure messages; a date brings a second text, its
    // reading on the clinic's calendar.
    const cases = amount ? AMOUNTS.map(([v, ok]) => [v, v, ok] as const) : DATES;
    for (const [value, shown, ok] of cases) {
      const name = `${entry.route} ${entry.field} ${shown}`;
      const res = await entry.send(value);
      if (ok) assert.ok([200, 201].includes(res.statusCode), `${name}: ${res.body}`);
      else
        assertDetail(
          res,
          400,
          amount
            ? `Valor acima do limite em "${entry.field}": o máximo é R$ 1.000.000,00.`
            : `Data fora do limite em "${entry.field}": use uma data de 01/01/1900 a 31/12/2100.`,
        );
      // The search covers the whole table, so a refused value passes only if no row holds it. The
      // casts are there because the table is a union, for which Kysely cannot work out one column
      // type.
      const [table, column] = entry.column;
      const stored = await t.db
        .selectFrom(table)
        .select(column as never)
        .where(column as never, '=', value as never)
        .execute();
      assert.equal(stored.length > 0, ok, `${name}: stored as sent only when taken`);
    }
  }
});

test('plans stored before the bounds: an instalment above 2^31 cents is charged, and each payment moves the due date a month on in any year, or clears it past 9999', async () => {
  const sandbox = sandboxProvider('http://sorrilo.test', t.settings.secrets.webhookSecret);
  const token = await login(t.app, t.guardian.phone, 'senha-boa');
  // Half of R$ 50.000.000,00 is 25,000,000.00, or 2,500,000,000 cents, above 2^31 = 2,147,483,648.
  // December 9999 has no following month with a four-digit year, hence null. 31 January of year 0
  // falls back to 29 February, the last day of that month. The status follows the new due date:
  // one still before NOW stays "atrasado".
  const cases = [
    {
      name: 'R$ 50.000.000,00 in two',
      plan: {
        valor_contrato: 'R$ 50.000.000,00',
        parcelas_totais: 2,
        proximo_vencimento: '2026-03-28T15:00:00.000Z',
      },
      amount: 25_000_000,
      due: '2026-04-28T15:00:00.000Z',
      status: 'ativo',
    },
    {
      name: 'December 9999',
      plan: { proximo_vencimento: '9999-12-15T15:00:00.000Z' },
      due: null,
      status: 'ativo',
    },
    {
      name: 'November 9999',
      plan: { proximo_vencimento: '9999-11-15T15:00:00.000Z' },
      due: '9999-12-15T15:00:00.000Z',
      status: 'ativo',
    },
    {
      name: 'year 0099',
      plan: { proximo_vencimento: '0099-12-10T15:00:00.000Z' },
      due: '0100-01-10T15:00:00.000Z',
      status: 'atrasado',
    },
    {
      name: 'year 0000, a leap year',
      plan: { proximo_vencimento: '0000-01-31T15:00:00.000Z' },
      due: '0000-02-29T15:00:00.000Z',
      status: 'atrasado',
    },
  ];
  for (const c of cases) {
    const child = await createPatient(t.app, t.guardian, { nome: c.name });
    // Starts as "atrasado", so an "ativo" at the end can only come from the payment. The patient's
    // id is taken out of the row because `put` receives it separately.
    const { paciente_id: _, ...row } = plan(child.id, { status: 'atrasado', ...c.plan });
    await t.app.repos.paymentPlans.put(child.id, row as never);
    const pix = await t.app.inject({
      method: 'POST',
      url: `/api/parent/payment/pix?patient_id=${child.id}`,
      headers: bearer(token),
    });
    assert.equal(pix.statusCode, 200, `${c.name}: ${pix.body}`);
    const { amount, qr_code } = json(pix);
    if (c.amount) assert.equal(amount, c.amount, c.name);
    // The charge id is the last segment of the path in `qr_code`.
    const chargeId = (qr_code as string).split('/').at(-1)!;
    const stored = await t.db
      .selectFrom('pix_charges')
      .select('amount_cents')
      .where('id', '=', chargeId)
      .executeTakeFirstOrThrow();
    // Strict equality also fails on a string or a bigint, forms in which a driver may return a
    // wide integer column.
    assert.equal(stored.amount_cents, Math.round(amount * 100), `${c.name}: cents read back as a number`);

    const notice = await t.app.inject({
      method: 'POST',
      url: '/api/payments/webhook',
      payload: sandbox.pay(chargeId, stored.amount_cents),
    });
    assert.equal(notice.statusCode, 200, `${c.name}: ${notice.body}`);
    // A 200 says that the notice was received, `applied` that it changed the plan.
    assert.equal(json(notice).applied, true, c.name);
    const after = json(
      await t.app.inject({
        method: 'GET',
        url: `/api/parent/payment?patient_id=${child.id}`,
        headers: bearer(token),
      }),
    );
    assert.deepEqual(
      [after.parcelas_pagas, after.proximo_vencimento, after.status],
      [1, c.due, c.status],
      c.name,
    );
  }
});
