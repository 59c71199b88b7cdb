import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertInstants, bearer, json, login, testApp, type TestApp } from './helper.js';
import { demoAccount, seedDemo } from '../src/seed/demo.js';

const now = new Date();
let t: TestApp;
let token = '';

before(async () => {
  t = await testApp({ DEMO_PASSWORD: 'demo-senha' }, { clock: () => now });
  await seedDemo(t.db, t.settings, () => now);
  token = await login(t.app, demoAccount('guardian').phone, 'demo-senha');
});
after(() => t.close());

async function get(path: string, patientId?: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/parent${path}${patientId ? `?patient_id=${patientId}` : ''}`,
    headers: bearer(token),
  });
  assert.equal(res.statusCode, 200, `${path}: ${res.body}`);
  const body = json(res);
  assertInstants(body);
  return body;
}

test('the demo guardian sees every state of the guardian screens', async () => {
  const children = (await get('/patients')) as {
    id: string;
    nome: string;
    next_consultation_date: string | null;
  }[];
  assert.deepEqual(
    children.map((c) => c.nome),
    ['Lucas Souza', 'Beatriz Souza', 'Miguel Souza'],
  );
  type Child = (typeof children)[number];
  const [lucas, beatriz, miguel] = children as [Child, Child, Child];

  // Lucas, the first child: an "agendado" within 48 hours, a notice, a pending document, a late booklet.
  const soon = Date.parse(lucas.next_consultation_date!) - now.getTime();
  assert.ok(soon >= 0 && soon <= 48 * 3600_000, `next in ${soon} ms`);
  const dashboard = await get('/dashboard');
  assert.equal(dashboard.patient.id, lucas.id);
  assert.equal(dashboard.next_consultation.status, 'agendado');
  assert.ok(dashboard.aviso);
  assert.deepEqual([dashboard.payment.status, dashboard.payment.forma_pagamento], ['atrasado', 'carne']);
  assert.ok((await get('/documents')).some((d: { status: string }) => d.status === 'pendente'));
  const past = (await get('/consultations')).filter((c: { status: string }) => c.status === 'realizado');
  assert.ok(
    past.some(
      (c: {
        procedimentos: string[] | null;
        recado_responsavel: string | null;
        recomendacoes: string | null;
      }) => c.procedimentos?.length && c.recado_responsavel && c.recomendacoes,
    ),
  );
  assert.equal((await get('/plan-lock')).locked, false);

  // Beatriz: the contract has run out and the renewal waits.
  const lock = await get('/plan-lock', beatriz.id);
  assert.equal(lock.locked, true);
  assert.match(lock.contract_expires_at, /^\d{4}-\d\d-\d\d$/);
  const renewal = (await get('/documents', beatriz.id)).find(
    (d: { id: string }) => d.id === lock.pending_contract_id,
  );
  assert.deepEqual([renewal?.status, renewal?.tipo], ['pendente', 'contrato']);

  // Miguel: a credit-card plan and no coming appointment.
  assert.equal(miguel.next_consultation_date, null);
  const miguelDashboard = await get('/dashboard', miguel.id);
  assert.equal(miguelDashboard.next_consultation, null);
  assert.equal(miguelDashboard.payment.forma_pagamento, 'credito');
  assert.equal((await get('/plan-lock', miguel.id)).locked, false);
});
