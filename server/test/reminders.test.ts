import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  assertDetail,
  bearer,
  createAccount,
  createPatient,
  login,
  testApp,
  testDatabase,
  type TestApp,
} from './helper.js';
import { pushStandIn, type PushStandIn } from './stand-ins.js';
import { createDb } from '../src/db/index.js';
import type { Db } from '../src/db/types.js';
import { createRepos } from '../src/repos/index.js';
import { outboxPushTransport, expoPushTransport } from '../src/services/push-client.js';
import { createPushTransport, reminderWorker } from '../src/services/reminders.js';
import { loadSettings } from '../src/settings.js';
import { addMs } from '../src/time.js';

const TZ = 'America/Sao_Paulo';
/** Local time of São Paulo (UTC−3) on a day of March 2026, as an instant. */
const local = (day: number, hm: string) => {
  const [h, m] = hm.split(':').map(Number) as [number, number];
  return new Date(Date.UTC(2026, 2, day, h + 3, m)).toISOString();
};

let now = new Date(local(9, '10:00'));
const clock = () => now;
const at = (day: number, hm: string) => (now = new Date(local(day, hm)));

let t: TestApp;
let push: PushStandIn;
let phones = 11_950_000_000;

function worker(db: Db = t.db) {
  return reminderWorker({
    repos: createRepos(db, clock),
    clock,
    timeZone: TZ,
    transport: expoPushTransport(push.pushUrl),
    log: t.app.log,
  });
}

/** A guardian with a child "Lia Souza" and the given push tokens registered through the app's route. */
async function family(app: FastifyInstance, tokens: string[]) {
  const phone = String(++phones);
  const guardian = await createAccount(app, { phone, name: 'Rosa' });
  const child = await createPatient(app, guardian, { nome: 'Lia Souza' });
  const session = await login(app, phone, 'senha-boa');
  for (const token of tokens) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/parent/push-token',
      headers: bearer(session),
      payload: { token },
    });
    assert.equal(res.statusCode, 200, res.body);
  }
  return { guardian, child, session };
}

const newToken = () => `ExponentPushToken[${randomUUID().slice(0, 22)}]`;
const visit = (patient: string, data: string, status = 'agendado') =>
  t.app.repos.consultations.create({ paciente_id: patient, data, status });
const bodies = () => push.state.sent.map((m) => m.body);

before(async () => {
  push = await pushStandIn();
  t = await testApp({}, { clock });
});
after(async () => {
  await t.close();
  await push.close();
});
beforeEach(async () => {
  // Each test looks at its own reminders only.
  await t.db.deleteFrom('push_reminders').execute();
  await t.db.deleteFrom('consultations').execute();
  push.state.sent.length = 0;
  push.state.failures.length = 0;
});

test('push tokens: only Expo tokens are taken; a token moves to the guardian who registers it last', async () => {
  const a = await family(t.app, []);
  for (const token of ['abc', 'ExponentPushToken[]', 'ExponentPushToken[a b]', '', 'x'.repeat(300)]) {
    assertDetail(
      await t.app.inject({
        method: 'POST',
        url: '/api/parent/push-token',
        headers: bearer(a.session),
        payload: { token },
      }),
      400,
    );
  }
  const token = newToken();
  const b = await family(t.app, [token]);
  await family(t.app, []).then((c) =>
    t.app.inject({
      method: 'POST',
      url: '/api/parent/push-token',
      headers: bearer(c.session),
      payload: { token },
    }),
  );
  const rows = await t.db.selectFrom('push_tokens').selectAll().where('token', '=', token).execute();
  assert.equal(rows.length, 1);
  assert.notEqual(rows[0]!.account_id, b.guardian.id);
});

test('the day before from 10:00 and the morning of the day from 07:00, in the clinic’s zone, each once', async () => {
  const { child } = await family(t.app, [newToken()]);
  await visit(child.id, local(10, '00:00')); // tomorrow's first minute
  await visit(child.id, local(10, '23:59')); // tomorrow's last
  await visit(child.id, local(11, '00:00')); // the day after: not yet
  await visit(child.id, local(9, '14:30')); // later today
  await visit(child.id, local(9, '09:00')); // earlier today: past
  await visit(child.id, local(10, '15:00'), 'confirmado');
  await visit(child.id, local(10, '16:00'), 'faltou');
  await visit(child.id, local(10, '17:00'), 'remarcacao_solicitada');

  at(9, '06:59');
  assert.equal((await worker().round()).sent, 0, 'nothing before 07:00');
  at(9, '09:59');
  await worker().round();
  assert.deepEqual(bodies(), ['Hoje às 14:30: consulta da Lia no Sorrilo.']);
  at(9, '10:00');
  await worker().round();
  assert.deepEqual(bodies().slice(1).sort(), [
    'Amanhã às 00:00: consulta da Lia no Sorrilo.',
    'Amanhã às 15:00: consulta da Lia no Sorrilo.',
    'Amanhã às 23:59: consulta da Lia no Sorrilo.',
  ]);
  at(9, '23:59');
  await worker().round();
  assert.equal(push.state.sent.length, 4, 'each reminder once');
  assert.deepEqual(push.state.sent[0], {
    to: push.state.sent[0]!.to,
    title: 'Lembrete de consulta',
    body: 'Hoje às 14:30: consulta da Lia no Sorrilo.',
    channelId: 'consultas',
  });

  // At midnight "tomorrow" is the 11th, whose reminder waits for 10:00.
  at(10, '00:00');
  await worker().round();
  at(10, '10:00');
  await worker().round();
  assert.deepEqual(bodies().slice(4).sort(), [
    'Amanhã às 00:00: consulta da Lia no Sorrilo.',
    'Hoje às 15:00: consulta da Lia no Sorrilo.',
    'Hoje às 23:59: consulta da Lia no Sorrilo.',
  ]);
});

test('the push service down (500, 429) or a move or cancellation meanwhile: retried with backoff, never doubled, never stale', async () => {
  const { child } = await family(t.app, [newToken()]);
  await visit(child.id, local(10, '14:30'));
  const moved = await visit(child.id, local(10, '15:00'));
  const cancelled = await visit(child.id, local(10, '16:00'));

  at(9, '10:00');
  push.state.failures.push(500);
  assert.equal((await worker().round()).retried, 3);
  assert.equal((await worker().round()).retried, 0, 'not before the backoff');
  await t.app.repos.consultations.update(moved.id, { data: local(10, '17:45') });
  await t.db.deleteFrom('consultations').where('id', '=', cancelled.id).execute();

  now = new Date(addMs(now.toISOString(), 31_000));
  push.state.failures.push(429);
  const second = await worker().round();
  assert.equal(second.retried, 2, 'the moved one is planned anew at its new time');
  assert.equal(second.stale, 1, 'the old time goes stale');

  now = new Date(addMs(now.toISOString(), 61_000));
  await worker().round();
  now = new Date(addMs(now.toISOString(), 10 * 60_000));
  await worker().round();
  assert.deepEqual(bodies().sort(), [
    'Amanhã às 14:30: consulta da Lia no Sorrilo.',
    'Amanhã às 17:45: consulta da Lia no Sorrilo.',
  ]);
});

test('the push service down with more than a batch due: the batch claimed behind the failed one waits too, none is left claimed', async () => {
  const { child } = await family(t.app, [newToken(), newToken(), newToken()]);
  for (let v = 0; v < 50; v++) await visit(child.id, local(10, `08:${String(v).padStart(2, '0')}`));

  at(9, '10:00');
  push.state.failures.push(500);
  const sentBefore = push.state.sent.length;
  assert.equal((await worker().round()).retried, 150);
  const rows = await t.db
    .selectFrom('push_reminders')
    .select(['status', 'next_attempt_at', 'error'])
    .execute();
  assert.equal(rows.length, 150);
  for (const row of rows) {
    assert.equal(row.status, 'pendente');
    assert.ok(row.next_attempt_at > now.toISOString(), 'waits for the backoff');
    assert.match(row.error ?? '', /500/);
  }

  now = new Date(addMs(now.toISOString(), 31_000));
  const report = await worker().round();
  assert.deepEqual([report.sent, report.retried], [150, 0]);
  const sent = push.state.sent.slice(sentBefore);
  assert.equal(new Set(sent.map((m) => `${m.to} ${m.body}`)).size, 150, 'each once');
});

test('a token that moved to another family while a reminder waited gets nothing of the first family', async () => {
  const token = newToken();
  const first = await family(t.app, [token]);
  await visit(first.child.id, local(10, '14:30'));
  at(9, '10:00');
  push.state.failures.push(500);
  assert.equal((await worker().round()).retried, 1);

  const second = await family(t.app, []);
  await t.app.inject({
    method: 'POST',
    url: '/api/parent/push-token',
    headers: bearer(second.session),
    payload: { token },
  });
  await t.app.repos.patients.update(second.child.id, { nome: 'Bia Lima' });
  await visit(second.child.id, local(10, '15:00'));
  now = new Date(addMs(now.toISOString(), 31_000));
  const report = await worker().round();
  assert.equal(report.stale, 1);
  assert.deepEqual(bodies(), ['Amanhã às 15:00: consulta da Bia no Sorrilo.']);
});

test('DeviceNotRegistered, in a ticket or in a receipt, stops the token; registering it again brings it back', async () => {
  const [gone, goneLater, alive] = [newToken(), newToken(), newToken()];
  push.state.unregistered.add(gone);
  push.state.unregisteredLater.add(goneLater);
  const { child, session } = await family(t.app, [gone, goneLater, alive]);
  await visit(child.id, local(10, '14:30'));

  at(9, '10:00');
  const first = await worker().round();
  assert.deepEqual([first.sent, first.failed], [2, 1]);
  at(9, '10:16'); // the receipts are read about 15 minutes later
  push.state.receiptsLater.add(goneLater);
  await worker().round();
  push.state.receiptsLater.delete(goneLater);
  at(9, '10:20'); // a receipt not ready at the first reading is read at a later one
  await worker().round();
  const disabled = await t.db
    .selectFrom('push_tokens')
    .select(['token', 'disabled_at'])
    .where('disabled_at', 'is not', null)
    .execute();
  assert.deepEqual(disabled.map((r) => r.token).sort(), [gone, goneLater].sort());

  push.state.sent.length = 0;
  await visit(child.id, local(10, '18:00'));
  await worker().round();
  assert.deepEqual(
    push.state.sent.map((m) => m.to),
    [alive],
    'stopped tokens get nothing',
  );

  push.state.unregistered.delete(gone);
  await t.app.inject({
    method: 'POST',
    url: '/api/parent/push-token',
    headers: bearer(session),
    payload: { token: gone },
  });
  await worker().round();
  assert.deepEqual(push.state.sent.map((m) => m.to).sort(), [alive, gone].sort());
});

describe('two reminder workers on one database', () => {
  test('send each reminder once, in batches of at most 100', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sorrilo-reminders-'));
    const PG = Boolean(process.env.TEST_DATABASE_URL?.trim());
    const base = await testDatabase(PG ? {} : { DATABASE_URL: path.join(dir, 'shared.db') });
    const second = createDb(base.settings.database);
    const app = await testApp();
    try {
      const repos = createRepos(base.db, clock);
      const tokens: string[] = [];
      for (let g = 0; g < 25; g++) {
        const guardian = await repos.accounts.create({
          role: 'parent',
          phone: String(11_960_000_000 + g),
          name: `R${g}`,
          passwordHash: 'x',
        });
        const child = await repos.patients.create({
          guardian_id: guardian.id,
          nome: `Lia ${g}`,
          idade: 5,
          responsavel: 'R',
          telefone: guardian.phone,
        });
        for (const token of [newToken(), newToken()]) {
          tokens.push(token);
          await repos.pushTokens.register(guardian.id, token, now.toISOString());
        }
        for (let v = 0; v < 5; v++) {
          await repos.consultations.create({
            paciente_id: child.id,
            data: local(10, `${8 + v}:15`),
            status: 'agendado',
          });
        }
      }
      at(9, '10:00');
      const run = (db: Db) =>
        reminderWorker({
          repos: createRepos(db, clock),
          clock,
          timeZone: TZ,
          transport: expoPushTransport(push.pushUrl),
          log: app.app.log,
        });
      const [a, b] = [run(base.db), run(second)];
      const batchesBefore = push.state.batches.length;
      const reports = await Promise.all([a.round(), b.round(), a.round(), b.round()]);
      await Promise.all([a.round(), b.round()]);

      assert.equal(push.state.sent.length, 250);
      assert.equal(new Set(push.state.sent.map((m) => `${m.to} ${m.body}`)).size, 250, 'each once');
      assert.ok(
        push.state.batches.slice(batchesBefore).every((n) => n <= 100),
        String(push.state.batches.slice(batchesBefore)),
      );
      assert.equal(reports[0]!.sent + reports[1]!.sent, 250, 'the two workers together sent each once');
      const left = await base.db
        .selectFrom('push_reminders')
        .select('status')
        .where('status', '!=', 'enviado')
        .execute();
      assert.deepEqual(left, []);
    } finally {
      await second.destroy();
      await base.drop();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('where reminders go: the outbox by default, Expo at PUSH_URL, nowhere with "off"', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'sorrilo-push-outbox-'));
  try {
    const settings = (env: Record<string, string>) =>
      loadSettings({ DATABASE_URL: ':memory:', DATA_DIR: dir, ...env });
    assert.deepEqual(settings({}).push, { mode: 'outbox', dir: path.join(dir, 'push-outbox') });
    assert.deepEqual(settings({ PUSH_URL: 'https://exp.host/--/api/v2/push/' }).push, {
      mode: 'expo',
      url: 'https://exp.host/--/api/v2/push',
    });
    assert.equal(createPushTransport(settings({ PUSH_URL: 'off' }), clock), null);
    assert.throws(() => settings({ PUSH_URL: 'exp.host' }), /PUSH_URL deve ser um endereço http/);

    const outbox = outboxPushTransport(path.join(dir, 'push-outbox'), clock);
    const message = {
      to: newToken(),
      title: 'Lembrete de consulta',
      body: 'Hoje às 14:30: consulta da Lia no Sorrilo.',
      data: {},
      sound: 'default',
      channelId: 'consultas',
      priority: 'high',
    } as const;
    assert.deepEqual(await outbox.send([message]), [{ status: 'ok' }]);
    const files = readdirSync(path.join(dir, 'push-outbox'));
    assert.equal(files.length, 1);
    assert.equal(
      JSON.parse(readFileSync(path.join(dir, 'push-outbox', files[0]!), 'utf8')).body,
      message.body,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
