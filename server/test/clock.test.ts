import assert from 'node:assert/strict';
import { test } from 'node:test';

import { adminSuite, assertDetail, bearer, createAccount, json, login, PIX_PLAN } from './helper.js';
import { hashToken } from '../src/services/tokens.js';

// Far from the system time, so that a stamp taken from it cannot pass for the app's clock.
const T0 = '2031-05-04T12:00:00.000Z';
const T1 = '2031-05-04T12:10:00.000Z';
const MINUTE = 60_000;

let now = new Date(T0);
const t = adminSuite({ RATE_LIMIT_LOGIN_PER_PHONE: '2' }, { clock: () => now });

const stamps = (table: 'patients' | 'consultations' | 'payment_plans' | 'accounts', id: string) =>
  t.db.selectFrom(table).select(['created_at', 'updated_at']).where('id', '=', id).executeTakeFirstOrThrow();

test("the records that the routes write carry the app's clock in created_at and updated_at", async () => {
  now = new Date(T0);
  const patient = json(
    await t.admin('POST', '/patients', {
      nome: 'Lia',
      idade: 6,
      responsavel: 'Rosa',
      telefone: '11987650000',
    }),
  );
  const consultation = json(
    await t.admin('POST', '/consultations', {
      paciente_id: patient.id,
      data: '2031-05-20T13:00:00.000Z',
      status: 'agendado',
    }),
  );
  const plan = json(
    await t.admin('PUT', `/payments/${patient.id}`, { paciente_id: patient.id, ...PIX_PLAN }),
  );
  const guardian = (await t.app.repos.accounts.findByPhone('11987650000'))!;
  const records = {
    patients: patient.id,
    consultations: consultation.id,
    payment_plans: plan.id,
    accounts: guardian.id,
  };
  for (const [table, id] of Object.entries(records) as [keyof typeof records, string][]) {
    assert.deepEqual(await stamps(table, id), { created_at: T0, updated_at: T0 }, table);
  }
  // No route writes a document yet: the contract writer that the contract request will use does.
  const row = (await t.app.repos.patients.findById(patient.id))!;
  const terms = { valor: 'R$ 1.326,00', forma_pagamento: 'pix', parcelas: null, renewal: false };
  const written = await t.db
    .transaction()
    .execute((trx) => t.app.services.contracts.write(row, terms, {}, trx));
  assert.deepEqual([written.document.created_at, written.contract.created_at], [T0, T0]);

  // Ten minutes later every change stamps updated_at, and created_at stays.
  now = new Date(T1);
  assert.equal((await t.admin('PATCH', `/patients/${patient.id}`, { idade: 7 })).statusCode, 200);
  assert.equal(
    (await t.admin('PATCH', `/consultations/${consultation.id}`, { status: 'confirmado' })).statusCode,
    200,
  );
  assert.equal(
    (await t.admin('PUT', `/payments/${patient.id}`, { paciente_id: patient.id, ...PIX_PLAN })).statusCode,
    200,
  );
  assert.equal(
    (await t.admin('PATCH', `/patients/${patient.id}`, { responsavel: 'Rosa Lima' })).statusCode,
    200,
  );
  for (const [table, id] of Object.entries(records) as [keyof typeof records, string][]) {
    assert.deepEqual(await stamps(table, id), { created_at: T0, updated_at: T1 }, table);
  }
});

test('a session is stamped on sign-in and touched by the clock, at most once a minute', async () => {
  now = new Date(T0);
  await createAccount(t.app, { phone: '11987651111', name: 'Bia' });
  const token = await login(t.app, '11987651111', 'senha-boa');
  const session = () =>
    t.db
      .selectFrom('sessions')
      .select(['created_at', 'last_used_at'])
      .where('token_hash', '=', hashToken(token, t.settings.secrets.tokenPepper))
      .executeTakeFirstOrThrow();
  const me = () => t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });

  assert.deepEqual(await session(), { created_at: T0, last_used_at: T0 });
  now = new Date(Date.parse(T0) + 30_000);
  assert.equal((await me()).statusCode, 200);
  assert.deepEqual(await session(), { created_at: T0, last_used_at: T0 }, 'not touched within the minute');
  now = new Date(T1);
  assert.equal((await me()).statusCode, 200);
  assert.deepEqual(await session(), { created_at: T0, last_used_at: T1 });
});

test('a reset link is valid for one hour of the clock; the sign-in limit window runs on the clock', async () => {
  now = new Date(T0);
  await createAccount(t.app, { phone: '11987652222', name: 'Caio', email: 'caio@example.org' });
  const forgot = () =>
    t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { phone: '11987652222' } });
  const linkToken = async () => {
    await t.app.background.idle();
    return /token=([A-Za-z0-9_-]+)/.exec(t.mailer.messages.at(-1)!.text)![1]!;
  };
  const reset = (token: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token, password: 'senha-nova' },
    });

  assert.equal((await forgot()).statusCode, 200);
  const expired = await linkToken();
  const row = await t.db
    .selectFrom('password_resets')
    .selectAll()
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  assert.deepEqual([row.created_at, row.expires_at], [T0, '2031-05-04T13:00:00.000Z']);
  now = new Date(Date.parse(T0) + 60 * MINUTE);
  assertDetail(await reset(expired), 400, 'Link inválido ou expirado. Solicite um novo.');
  assert.equal((await forgot()).statusCode, 200);
  const fresh = await linkToken();
  now = new Date(Date.parse(T0) + 119 * MINUTE);
  assert.equal((await reset(fresh)).statusCode, 200);

  // Two failed sign-ins fill the phone's window; the window ends on the clock, not on the wall.
  const signIn = () =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '11987652222', password: 'errada' },
    });
  for (let i = 0; i < 2; i++) assertDetail(await signIn(), 401);
  assertDetail(await signIn(), 429);
  now = new Date(now.getTime() + t.settings.rateLimits.windowMs + 1);
  assertDetail(await signIn(), 401);
});
