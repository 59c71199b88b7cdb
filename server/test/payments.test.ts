import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  assertDetail,
  bearer,
  createAccount,
  createPatient,
  json,
  login,
  testApp,
  type TestApp,
} from './helper.js';
import { infinitePayStandIn } from './stand-ins.js';
import { parseMoneyBR } from '../src/money.js';
import { sandboxProvider, type SandboxProvider } from '../src/services/payment-provider.js';
import { CHARGE_REFUSALS, PLAN_CHANGED, WEBHOOK_UNPAID } from '../src/services/payments.js';
import { loadSettings } from '../src/settings.js';

const NOW = '2026-03-10T15:00:00.000Z'; // 12:00 in São Paulo
/** Ten days late, at 12:00 local: a month on it is still to come. */
const LATE_DUE = '2026-02-28T15:00:00.000Z';

const BOOKLET = {
  status: 'atrasado',
  forma_pagamento: 'carne',
  valor_contrato: 'R$ 1.326,00',
  parcelas_pagas: 4,
  parcelas_totais: 12,
  proximo_vencimento: LATE_DUE,
};

interface Family {
  token: string;
  child: string;
  guardianId: string;
}

async function family(app: FastifyInstance, phone: string, plan: object | null): Promise<Family> {
  const guardian = await createAccount(app, { phone, name: `Família ${phone}` });
  const child = await createPatient(app, guardian, { nome: 'Lia Souza' });
  if (plan) await app.repos.paymentPlans.put(child.id, plan as never);
  return { token: await login(app, phone, 'senha-boa'), child: child.id, guardianId: guardian.id };
}

let phones = 11_900_000_000;
const nextPhone = () => String(++phones);

const charge = (app: FastifyInstance, f: Family, child = f.child) =>
  app.inject({
    method: 'POST',
    url: `/api/parent/payment/pix?patient_id=${child}`,
    headers: bearer(f.token),
  });
const plan = async (app: FastifyInstance, f: Family) =>
  json(
    await app.inject({
      method: 'GET',
      url: `/api/parent/payment?patient_id=${f.child}`,
      headers: bearer(f.token),
    }),
  );
const notify = (app: FastifyInstance, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/payments/webhook', payload: payload as object });
const chargeRows = (t: TestApp, child: string) =>
  t.db.selectFrom('pix_charges').selectAll().where('paciente_id', '=', child).execute();

test('contract values: the Brazilian forms are read, anything else is refused', () => {
  const cases: [string, number | null][] = [
    ['R$ 1.326,00', 132_600],
    ['1.326,5', 132_650],
    ['1326', 132_600],
    ['R$1.326', 132_600],
    ['1326.00', 132_600],
    ['R$ 0,99', 99],
    ['a combinar', null],
    ['1.32.6', null],
    ['-100', null],
    ['R$ 0,00', null],
    ['1,326,00', null],
    ['12 x R$ 110,50', null],
  ];
  for (const [text, cents] of cases) assert.equal(parseMoneyBR(text), cents, text);
});

test('payment settings: the sandbox by default; InfinitePay needs its handle; an unknown provider is refused', () => {
  const load = (env: Record<string, string>) => loadSettings({ DATABASE_URL: ':memory:', ...env }).payments;
  assert.deepEqual(load({ PUBLIC_URL: 'https://sorrilo.example' }), {
    provider: 'sandbox',
    redirectUrl: 'https://sorrilo.example/pagamento',
  });
  assert.throws(() => load({ PAYMENT_PROVIDER: 'infinitepay' }), /defina INFINITEPAY_HANDLE/);
  assert.throws(
    () => load({ PAYMENT_PROVIDER: 'mercadopago' }),
    /PAYMENT_PROVIDER deve ser "sandbox" ou "infinitepay"/,
  );
  assert.throws(
    () => load({ PAYMENT_PROVIDER: 'infinitepay', INFINITEPAY_HANDLE: 'x', INFINITEPAY_API_URL: 'ftp://x' }),
    /INFINITEPAY_API_URL deve ser um endereço http/,
  );
});

describe('Pix charges and payment notices on the sandbox', () => {
  let t: TestApp;
  let sandbox: SandboxProvider;

  before(async () => {
    t = await testApp({ PUBLIC_URL: 'http://sorrilo.test' }, { clock: () => new Date(NOW) });
    sandbox = sandboxProvider('http://sorrilo.test', t.settings.secrets.webhookSecret);
  });
  after(() => t.close());

  test('the charge rules: which instalment, its amount, and the refusals (nothing stored)', async () => {
    const cases: { name: string; plan: object; parcela?: number; amount?: number; detail?: string }[] = [
      { name: 'late booklet', plan: BOOKLET, parcela: 5, amount: 110.5 },
      { name: 'booklet in good standing', plan: { ...BOOKLET, status: 'ativo' }, parcela: 5, amount: 110.5 },
      {
        name: 'late credit card',
        plan: {
          ...BOOKLET,
          forma_pagamento: 'credito',
          valor_contrato: '1000',
          parcelas_pagas: 3,
          parcelas_totais: 10,
        },
        parcela: 4,
        amount: 100,
      },
      {
        name: 'uneven split: the last instalment takes the cents left',
        plan: { ...BOOKLET, valor_contrato: 'R$ 1.000,00', parcelas_pagas: 2, parcelas_totais: 3 },
        parcela: 3,
        amount: 333.34,
      },
      { name: 'all paid', plan: { ...BOOKLET, parcelas_pagas: 12 }, detail: CHARGE_REFUSALS.nothingOpen },
      {
        name: 'Pix paid at once',
        plan: { ...BOOKLET, status: 'ativo', forma_pagamento: 'pix', parcelas_pagas: 1, parcelas_totais: 1 },
        detail: CHARGE_REFUSALS.notByInstalments,
      },
      {
        name: 'credit card in good standing',
        plan: {
          ...BOOKLET,
          status: 'ativo',
          forma_pagamento: 'credito',
          parcelas_pagas: 10,
          parcelas_totais: 10,
        },
        detail: CHARGE_REFUSALS.notByInstalments,
      },
      {
        name: 'no contract value',
        plan: { ...BOOKLET, valor_contrato: null },
        detail: CHARGE_REFUSALS.noValue,
      },
      {
        name: 'a value that is not money',
        plan: { ...BOOKLET, valor_contrato: 'a combinar' },
        detail: CHARGE_REFUSALS.unreadableValue('a combinar'),
      },
    ];
    for (const c of cases) {
      const f = await family(t.app, nextPhone(), c.plan);
      const res = await charge(t.app, f);
      if (c.detail) {
        assertDetail(res, 409, c.detail);
        assert.deepEqual(await chargeRows(t, f.child), [], `${c.name}: nothing stored`);
        continue;
      }
      assert.equal(res.statusCode, 200, `${c.name}: ${res.body}`);
      const body = json(res);
      assert.equal(body.parcela_numero, c.parcela, c.name);
      assert.equal(body.amount, c.amount, c.name);
      assert.match(body.qr_code, /^http:\/\/sorrilo\.test\/api\/payments\/sandbox\/[0-9a-f-]{36}$/, c.name);
      assert.equal(body.ticket_url, body.qr_code);
      assert.equal(body.qr_code_base64, undefined);
    }
  });

  test('the same instalment asked again, or ten times at once, is one charge; other families and plan-less children are refused', async () => {
    const f = await family(t.app, nextPhone(), BOOKLET);
    const answers = await Promise.all(Array.from({ length: 10 }, () => charge(t.app, f)));
    assert.deepEqual(new Set(answers.map((r) => r.statusCode)), new Set([200]));
    assert.equal(new Set(answers.map((r) => json(r).qr_code)).size, 1);
    assert.equal(json(await charge(t.app, f)).qr_code, json(answers[0]!).qr_code);
    assert.equal((await chargeRows(t, f.child)).length, 1);

    const other = await family(t.app, nextPhone(), BOOKLET);
    assertDetail(await charge(t.app, f, other.child), 403);
    const planless = await family(t.app, nextPhone(), null);
    assertDetail(await charge(t.app, planless), 404, 'Plano de pagamento não encontrado.');
    assert.deepEqual(await chargeRows(t, other.child), []);
    assert.deepEqual(await chargeRows(t, planless.child), []);
  });

  test('payment notices: only a confirmed payment that covers an open charge moves the plan, once', async () => {
    const f = await family(t.app, nextPhone(), BOOKLET);
    const { qr_code } = json(await charge(t.app, f));
    const chargeId = qr_code.split('/').at(-1) as string;
    const paid = sandbox.pay(chargeId, 11_050);
    const cases: { name: string; body: unknown; status: number; applied?: boolean }[] = [
      {
        name: 'forged (the check says unpaid)',
        body: { ...paid, invoice_slug: 'sbx.11050.forjado' },
        status: 400,
      },
      {
        name: 'forged amount in the slug',
        body: { ...paid, invoice_slug: paid.invoice_slug.replace('11050', '99999') },
        status: 400,
      },
      { name: 'unknown order_nsu', body: sandbox.pay(randomUUID(), 11_050), status: 200, applied: false },
      { name: 'amount below the charge', body: sandbox.pay(chargeId, 11_049), status: 200, applied: false },
      { name: 'malformed: no transaction', body: { order_nsu: chargeId }, status: 400 },
      { name: 'malformed: numbers for texts', body: { order_nsu: 1, transaction_nsu: 2 }, status: 400 },
      { name: 'malformed: a list', body: [paid], status: 400 },
    ];
    for (const c of cases) {
      const res = await notify(t.app, c.body);
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      if (c.status === 200) assert.equal(json(res).applied, c.applied, c.name);
      else assertDetail(res, 400);
    }
    assertDetail(await notify(t.app, { ...paid, invoice_slug: 'sbx.11050.forjado' }), 400, WEBHOOK_UNPAID);
    assert.equal((await plan(t.app, f)).parcelas_pagas, 4, 'nothing above moved the plan');

    // The real payment, delivered 100 times at once, then once more: one instalment.
    const copies = await Promise.all(Array.from({ length: 100 }, () => notify(t.app, paid)));
    assert.deepEqual(new Set(copies.map((r) => r.statusCode)), new Set([200]));
    assert.equal(copies.filter((r) => json(r).applied).length, 1);
    assert.equal(json(await notify(t.app, paid)).applied, false, 'a replay');
    // A second payment of the same charge (another transaction) does not count again.
    assert.equal(json(await notify(t.app, sandbox.pay(chargeId, 11_050))).applied, false);

    const after = await plan(t.app, f);
    assert.equal(after.parcelas_pagas, 5);
    assert.equal(after.proximo_vencimento, '2026-03-28T15:00:00.000Z', 'a month on, same local time');
    assert.equal(after.status, 'ativo', 'nothing overdue any more');
    const [row] = await chargeRows(t, f.child);
    assert.equal(row!.status, 'pago');
    assert.equal(row!.transaction_nsu, paid.transaction_nsu);

    // The next request charges the next instalment.
    assert.equal(json(await charge(t.app, f)).parcela_numero, 6);
  });

  test('instalments the clinic registers by hand while a payment is applied are not overwritten', async () => {
    const f = await family(t.app, nextPhone(), BOOKLET);
    const { qr_code, amount } = json(await charge(t.app, f));
    const paid = sandbox.pay(qr_code.split('/').at(-1), Math.round(amount * 100));
    let notice: Promise<unknown> = Promise.resolve();
    await t.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('payment_plans')
        .set({ parcelas_pagas: 6, status: 'ativo' })
        .where('paciente_id', '=', f.child)
        .execute();
      notice = notify(t.app, paid);
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    await notice;
    assert.equal((await plan(t.app, f)).parcelas_pagas, 6, 'the instalments registered by hand stand');
    const { versao } = await t.db
      .selectFrom('payment_plans')
      .select('versao')
      .where('paciente_id', '=', f.child)
      .executeTakeFirstOrThrow();
    assert.equal(versao, 2, 'the payment still moves the version');
  });

  test('the last instalment clears the due date; a plan still behind after paying stays late', async () => {
    const cases = [
      { plan: { ...BOOKLET, parcelas_pagas: 11 }, due: null, status: 'ativo', paid: 12 },
      {
        plan: { ...BOOKLET, proximo_vencimento: '2025-12-31T15:00:00.000Z' },
        due: '2026-01-31T15:00:00.000Z',
        status: 'atrasado',
        paid: 5,
      },
      {
        plan: { ...BOOKLET, proximo_vencimento: '2026-01-31T15:00:00.000Z' },
        due: '2026-02-28T15:00:00.000Z',
        status: 'atrasado',
        paid: 5,
      },
    ];
    for (const c of cases) {
      const f = await family(t.app, nextPhone(), c.plan);
      const { qr_code, amount } = json(await charge(t.app, f));
      const res = await notify(t.app, sandbox.pay(qr_code.split('/').at(-1), Math.round(amount * 100)));
      assert.equal(json(res).applied, true);
      const after = await plan(t.app, f);
      assert.deepEqual(
        [after.parcelas_pagas, after.proximo_vencimento, after.status],
        [c.paid, c.due, c.status],
      );
    }
  });

  test('a plan form opened before a Pix payment cannot undo it: its save is 409; a fresh one saves', async () => {
    await createAccount(t.app, { phone: '1130000001', name: 'Recepção', role: 'admin' });
    const admin = bearer(await login(t.app, '1130000001', 'senha-boa'));
    const f = await family(t.app, nextPhone(), BOOKLET);
    const url = `/api/admin/patients/${f.child}/payment`;
    const read = async () => {
      const res = await t.app.inject({ method: 'GET', url, headers: admin });
      return { plan: json(res), etag: res.headers.etag as string };
    };
    const save = (form: object, ifMatch?: string) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/admin/payments/${f.child}`,
        headers: { ...admin, ...(ifMatch ? { 'if-match': ifMatch } : {}) },
        payload: { ...form, paciente_id: f.child },
      });
    // What the editor sends of a plan it shows.
    const formOf = ({ id: _i, created_at: _c, updated_at: _u, ...fields }: Record<string, unknown>) => fields;
    const opened = await read();
    assert.equal(opened.plan.parcelas_pagas, 4);

    const { qr_code, amount } = json(await charge(t.app, f));
    const paid = sandbox.pay(qr_code.split('/').at(-1), Math.round(amount * 100));
    assert.equal(json(await notify(t.app, paid)).applied, true);
    const afterPayment = await read();
    assert.equal(afterPayment.plan.parcelas_pagas, 5);
    assert.notEqual(afterPayment.etag, opened.etag, 'the payment moved the version');

    // The clinic saves the form it opened before the payment, a new value typed in.
    const stale = { ...formOf(opened.plan), valor_contrato: 'R$ 1.400,00' };
    assertDetail(await save(stale, opened.etag), 409, PLAN_CHANGED);
    assert.deepEqual(await read(), afterPayment, 'the paid instalment stays, nothing changed');
    assert.equal(json(await charge(t.app, f)).parcela_numero, 6, 'the paid instalment is not charged again');

    // Reopened on the fresh plan, the same change saves and moves the version.
    const fresh = await save(
      { ...formOf(afterPayment.plan), valor_contrato: 'R$ 1.400,00' },
      afterPayment.etag,
    );
    assert.equal(fresh.statusCode, 200, fresh.body);
    assert.notEqual(fresh.headers.etag, afterPayment.etag);
    assert.deepEqual(await read(), { plan: json(fresh), etag: fresh.headers.etag });
    assert.deepEqual([json(fresh).parcelas_pagas, json(fresh).valor_contrato], [5, 'R$ 1.400,00']);

    // A caller that sends no version is taken as before.
    const plain = await save({ ...formOf(afterPayment.plan), parcelas_pagas: 7 });
    assert.equal(plain.statusCode, 200, plain.body);
    assert.equal(json(plain).parcelas_pagas, 7);
    assert.notEqual(plain.headers.etag, fresh.headers.etag);
  });

  test('the sandbox checkout page pays through the webhook path; pressing "pay" again changes nothing', async () => {
    const f = await family(t.app, nextPhone(), BOOKLET);
    const { qr_code } = json(await charge(t.app, f));
    const path = new URL(qr_code).pathname;
    const pageRes = await t.app.inject({ method: 'GET', url: path });
    assert.equal(pageRes.statusCode, 200);
    assert.match(pageRes.headers['content-type'] as string, /^text\/html/);
    assert.match(pageRes.body, /R\$ 110,50/);
    assert.match(pageRes.body, new RegExp(`<form method="post" action="${path}/pay">`));

    const pay = () =>
      t.app.inject({
        method: 'POST',
        url: `${path}/pay`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
    assert.match((await pay()).body, /Pagamento aprovado/);
    // A second press (a double tap, a reload of the answer) tells that it is paid.
    const again = (await pay()).body;
    assert.match(again, /Esta cobrança já foi paga/);
    assert.doesNotMatch(again, /não aplicado/);
    assert.equal((await plan(t.app, f)).parcelas_pagas, 5);
    assert.match((await t.app.inject({ method: 'GET', url: path })).body, /já foi paga/);
    assertDetail(await t.app.inject({ method: 'GET', url: `/api/payments/sandbox/${randomUUID()}` }), 404);
  });
});

describe('InfinitePay, through its real client against a stand-in on loopback', () => {
  let t: TestApp;
  let ip: Awaited<ReturnType<typeof infinitePayStandIn>>;

  before(async () => {
    ip = await infinitePayStandIn();
    t = await testApp(
      {
        PAYMENT_PROVIDER: 'infinitepay',
        INFINITEPAY_HANDLE: '$clinica-vellar',
        INFINITEPAY_API_URL: ip.url,
        INFINITEPAY_WEBHOOK_URL: 'https://sorrilo.example/api/payments/webhook',
        PUBLIC_URL: 'https://sorrilo.example',
      },
      { clock: () => new Date(NOW) },
    );
  });
  after(async () => {
    await t.close();
    await ip.close();
  });

  test('a link is created with the handle, the amount in cents and our charge id; each link field is read', async () => {
    for (const field of ['url', 'checkout_url', 'link'] as const) {
      ip.state.linkField = field;
      const f = await family(t.app, nextPhone(), BOOKLET);
      const res = await charge(t.app, f);
      assert.equal(res.statusCode, 200, res.body);
      const [row] = await chargeRows(t, f.child);
      assert.equal(json(res).qr_code, `https://checkout.example/${row!.id}`, field);
      assert.equal(json(res).ticket_url, json(res).qr_code);
      const sent = ip.state.links.at(-1);
      assert.deepEqual(sent, {
        handle: 'clinica-vellar',
        items: [{ quantity: 1, price: 11_050, description: 'Sorrilo da Prevenção — parcela 5 de 12' }],
        order_nsu: row!.id,
        redirect_url: 'https://sorrilo.example/pagamento',
        webhook_url: 'https://sorrilo.example/api/payments/webhook',
      });
    }
  });

  test('an open charge left by the sandbox (before the switch to InfinitePay) is replaced by a link of the provider in use', async () => {
    const f = await family(t.app, nextPhone(), BOOKLET);
    const planRow = await t.app.repos.paymentPlans.findByPatient(f.child);
    const old = await t.app.repos.pixCharges.insertOpen({
      paciente_id: f.child,
      plan_id: planRow!.id,
      parcela_numero: 5,
      amount_cents: 11_050,
      provider: 'sandbox',
      created_at: NOW,
    });
    await t.app.repos.pixCharges.setCheckout(
      old.id,
      `https://sorrilo.example/api/payments/sandbox/${old.id}`,
      null,
    );
    const res = await charge(t.app, f);
    assert.equal(res.statusCode, 200, res.body);
    const rows = await chargeRows(t, f.child);
    const fresh = rows.find((r) => r.id !== old.id)!;
    assert.equal(json(res).qr_code, `https://checkout.example/${fresh.id}`);
    assert.deepEqual(rows.map((r) => [r.provider, r.status]).sort(), [
      ['infinitepay', 'pendente'],
      ['sandbox', 'cancelado'],
    ]);
  });

  test('a refused link stores nothing and may be asked again', async () => {
    const f = await family(t.app, nextPhone(), BOOKLET);
    ip.state.refuse = 'handle inválido';
    assertDetail(await charge(t.app, f), 502, CHARGE_REFUSALS.provider);
    assert.deepEqual(await chargeRows(t, f.child), []);
    ip.state.refuse = null;
    assert.equal((await charge(t.app, f)).statusCode, 200);
  });

  test('a notice is confirmed with payment_check; a check that cannot be made is answered 400 so that it comes again', async () => {
    const f = await family(t.app, nextPhone(), BOOKLET);
    await charge(t.app, f);
    const [row] = await chargeRows(t, f.child);
    const notice = {
      invoice_slug: 'abc123',
      amount: 11_050,
      paid_amount: 11_050,
      installments: 1,
      capture_method: 'pix',
      transaction_nsu: 'tx-0451',
      order_nsu: row!.id,
      receipt_url: 'https://recibo.example/1',
      items: [],
    };
    const steps: { check: typeof ip.state.check; status: number; paid: number }[] = [
      { check: 503, status: 400, paid: 4 },
      { check: { paid: false, paid_amount: null }, status: 400, paid: 4 },
      { check: { paid: true, paid_amount: 11_000 }, status: 200, paid: 4 },
      { check: { paid: true, paid_amount: 11_050 }, status: 200, paid: 5 },
    ];
    for (const step of steps) {
      ip.state.check = step.check;
      const res = await notify(t.app, notice);
      assert.equal(res.statusCode, step.status, `${JSON.stringify(step.check)}: ${res.body}`);
      assert.equal((await plan(t.app, f)).parcelas_pagas, step.paid);
    }
    assert.deepEqual(ip.state.checks.at(-1), {
      handle: 'clinica-vellar',
      order_nsu: row!.id,
      transaction_nsu: 'tx-0451',
      slug: 'abc123',
    });
  });
});
