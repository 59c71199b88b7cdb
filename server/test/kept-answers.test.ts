import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { sql } from 'kysely';

import { adminSuite, bearer, createAccount, createPatient, json, login } from './helper.js';
import { buildApp } from '../src/app.js';
import { isPostgres, sqliteHandle } from '../src/db/index.js';
import { accountRevisionsRepo } from '../src/repos/account-revisions.js';
import { writePatientList, type WrittenList } from '../src/services/patient-list-write.js';
import { keptPatientList, patientListWriter } from '../src/services/patient-list.js';
import { loadSettings } from '../src/settings.js';

// What the server keeps written (sessions, dashboards, the patient list) must follow every write
// to what it shows. The writes here go straight to the database, as code that knows nothing of
// what is kept would write.

let now = new Date('2031-05-10T12:00:00.000Z');
const t = adminSuite({}, { clock: () => now });

const visitRow = (pacienteId: string, data: string) => ({
  id: randomUUID(),
  paciente_id: pacienteId,
  data,
  status: 'agendado',
  slot_numero: null,
  observacoes: '',
  procedimentos: null,
  recado_responsavel: null,
  recomendacoes: null,
  created_at: data,
  updated_at: data,
});

describe('the dashboard as kept', () => {
  test('follows every write to the child, its visits and its plan, asked by id or as the first child', async () => {
    const child = await createPatient(t.app, t.guardian, { nome: 'Bia' });
    const token = await login(t.app, '11911111111', 'senha-boa');
    for (const url of [`/api/parent/dashboard?patient_id=${child.id}`, '/api/parent/dashboard']) {
      const read = async () => {
        const res = await t.app.inject({ method: 'GET', url, headers: bearer(token) });
        assert.equal(res.statusCode, 200, res.body);
        return json(res);
      };
      const visit = visitRow(child.id, '2031-06-01T13:00:00.000Z');
      const plan = {
        id: randomUUID(),
        paciente_id: child.id,
        status: 'ativo',
        forma_pagamento: 'carne',
        valor_contrato: 'R$ 100,00',
        parcelas_pagas: 1,
        parcelas_totais: 10,
        proximo_vencimento: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      };
      const steps: [string, () => Promise<unknown>, (d: any) => unknown, unknown][] = [
        [
          'a notice',
          () =>
            t.db
              .updateTable('patients')
              .set({ aviso: `Aviso ${url}` })
              .where('id', '=', child.id)
              .execute(),
          (d) => d.aviso,
          `Aviso ${url}`,
        ],
        [
          'a name',
          () =>
            t.db
              .updateTable('patients')
              .set({ nome: `Bia ${url.length}` })
              .where('id', '=', child.id)
              .execute(),
          (d) => d.patient.nome,
          `Bia ${url.length}`,
        ],
        [
          'a visit',
          () => t.db.insertInto('consultations').values(visit).execute(),
          (d) => d.next_consultation?.id,
          visit.id,
        ],
        [
          'a visit held',
          () =>
            t.db
              .updateTable('consultations')
              .set({ status: 'realizado' })
              .where('id', '=', visit.id)
              .execute(),
          (d) => d.next_consultation,
          null,
        ],
        [
          'a plan',
          () => t.db.insertInto('payment_plans').values(plan).execute(),
          (d) => d.payment.sem_plano,
          false,
        ],
        [
          'a paid instalment',
          () =>
            t.db.updateTable('payment_plans').set({ parcelas_pagas: 2 }).where('id', '=', plan.id).execute(),
          (d) => d.payment.parcelas_pagas,
          2,
        ],
        [
          'the plan removed',
          () => t.db.deleteFrom('payment_plans').where('id', '=', plan.id).execute(),
          (d) => d.payment.sem_plano,
          true,
        ],
        [
          'the visit removed',
          () => t.db.deleteFrom('consultations').where('id', '=', visit.id).execute(),
          (d) => d.next_consultation,
          null,
        ],
      ];
      for (const [what, write, pick, expected] of steps) {
        await read(); // kept
        await write();
        assert.deepEqual(pick(await read()), expected, `${url}: ${what}`);
      }
    }

    // A child moved to another guardian is no longer this guardian's.
    const other = await createAccount(t.app, { phone: '11922220000', name: 'Outra' });
    await t.db.updateTable('patients').set({ guardian_id: other.id }).where('id', '=', child.id).execute();
    const moved = await t.app.inject({
      method: 'GET',
      url: `/api/parent/dashboard?patient_id=${child.id}`,
      headers: bearer(token),
    });
    assert.equal(moved.statusCode, 403);
  });

  test('gives the next visit way to the following one once it has begun, with no write', async () => {
    const child = await createPatient(t.app, t.guardian, { nome: 'Caio' });
    const soon = visitRow(child.id, '2031-05-10T14:00:00.000Z');
    const later = visitRow(child.id, '2031-05-20T14:00:00.000Z');
    await t.db.insertInto('consultations').values([soon, later]).execute();
    const token = await login(t.app, '11911111111', 'senha-boa');
    const next = async () =>
      json(
        await t.app.inject({
          method: 'GET',
          url: `/api/parent/dashboard?patient_id=${child.id}`,
          headers: bearer(token),
        }),
      ).next_consultation?.id;
    assert.equal(await next(), soon.id);
    now = new Date('2031-05-10T14:00:00.000Z');
    assert.equal(await next(), soon.id, 'still the next at its very start');
    now = new Date('2031-05-10T14:00:00.001Z');
    assert.equal(await next(), later.id);
    now = new Date('2031-05-10T12:00:00.000Z');
  });
});

test('a session ended, or its account changed, in the database takes effect at once', async () => {
  const token = await login(t.app, '11911111111', 'senha-boa');
  const me = () => t.app.inject({ method: 'GET', url: '/api/parent/patients', headers: bearer(token) });
  assert.equal((await me()).statusCode, 200);
  assert.equal((await me()).statusCode, 200);
  await t.db.updateTable('accounts').set({ role: 'admin' }).where('id', '=', t.guardian.id).execute();
  assert.equal((await me()).statusCode, 403);
  await t.db.updateTable('accounts').set({ role: 'parent' }).where('id', '=', t.guardian.id).execute();
  assert.equal((await me()).statusCode, 200);
  await t.db.deleteFrom('sessions').execute();
  assert.equal((await me()).statusCode, 401);
});

test('an administrator never changed before is signed out by a TRUNCATE of the sessions', async () => {
  const admin = await createAccount(t.app, { phone: '1130000001', name: 'Caixa', role: 'admin' });
  const token = await login(t.app, '1130000001', 'senha-boa');
  const me = () => t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
  assert.equal(json(await me()).id, admin.id);
  assert.equal((await me()).statusCode, 200);
  // PostgreSQL's TRUNCATE runs no row trigger; SQLite has none (its DELETE runs them).
  if (isPostgres(t.db)) await sql`truncate table sessions cascade`.execute(t.db);
  else await t.db.deleteFrom('sessions').execute();
  assert.equal((await me()).statusCode, 401);
});

test("the patient list: the same bytes as the records, in the register's order, current after a write", async () => {
  const guardian = await createAccount(t.app, { phone: '11944440000', name: 'Célia' });
  for (const nome of ['Zé Lista', 'Ádila Lista', 'bruno lista'])
    await createPatient(t.app, guardian, { nome });
  // (A test above ended every session.)
  const token = await login(t.app, '1130000000', 'senha-boa');
  const list = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/api/admin/patients', headers: { ...bearer(token), ...headers } });
  const listed = (res: { body: string }) =>
    (JSON.parse(res.body) as { nome: string }[]).map((p) => p.nome).filter((n) => /lista$/i.test(n));

  const first = await list();
  assert.equal(first.statusCode, 200);
  assert.equal(first.body, JSON.stringify(await t.app.services.patients.list()));
  assert.deepEqual(listed(first), ['Ádila Lista', 'bruno lista', 'Zé Lista']);
  const etag = String(first.headers.etag);
  assert.equal((await list({ 'if-none-match': etag })).statusCode, 304);

  await t.db.updateTable('patients').set({ nome: 'Aaron Lista' }).where('nome', '=', 'Zé Lista').execute();
  const after = await list({ 'if-none-match': etag });
  assert.equal(after.statusCode, 200);
  assert.deepEqual(listed(after), ['Aaron Lista', 'Ádila Lista', 'bruno lista']);
});

test('the patient list written in a worker on a database file: the same bytes as here, current after a write', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-list-'));
  const app = await buildApp(
    loadSettings({ DATA_DIR: dir, DATABASE_URL: path.join(dir, 'sorrilo.db'), LOG_LEVEL: 'silent' }),
  );
  const inWorker = patientListWriter(app.repos, app.settings.database, 0);
  try {
    const guardian = await createAccount(app, { phone: '11911111111', name: 'Ana' });
    for (const nome of ['Zé', 'Ádila', 'bruno']) await createPatient(app, guardian, { nome });
    const text = (w: WrittenList) => w.answer.json.toString('utf8');
    const first = await inWorker.write();
    assert.equal(text(first), text(await writePatientList(app.repos.patients)));
    assert.equal(first.patients, 3);
    assert.equal(first.answer.etag, (await writePatientList(app.repos.patients)).answer.etag);

    await app.db.updateTable('patients').set({ nome: 'Aaron' }).where('nome', '=', 'Zé').execute();
    const after = await inWorker.write();
    assert.ok(after.revision > first.revision);
    assert.deepEqual(
      JSON.parse(text(after)).map((p: { nome: string }) => p.nome),
      ['Aaron', 'Ádila', 'bruno'],
    );
  } finally {
    await inWorker.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the patient list asked for after a write is not the one of a build begun before it', async () => {
  let revision = 1;
  const builds: ((written: WrittenList) => void)[] = [];
  let running: Promise<WrittenList> | null = null;
  // As patientListWriter: a build asked for while one runs is that one.
  const writer = {
    write: () =>
      (running ??= new Promise<WrittenList>((resolve) => builds.push(resolve)).finally(() => {
        running = null;
      })),
  };
  const written = (at: number) => ({
    revision: at,
    patients: 1,
    answer: { etag: `"${at}"`, json: Buffer.from(String(at)), gzip: null },
  });
  const tick = () => new Promise(setImmediate);
  const list = keptPatientList(async () => revision, writer);

  const first = list();
  await tick();
  revision = 2; // a write commits while the first build runs
  const second = list();
  await tick();
  assert.equal(builds.length, 1);
  builds[0]!(written(1));
  assert.equal((await first).etag, '"1"');
  await tick();
  builds[1]?.(written(2));
  assert.equal((await second).etag, '"2"');
  assert.equal((await list()).etag, '"2"', 'kept');
  assert.equal(builds.length, 2);
});

test('answers are compressed from 4 KiB up, a short one travels as it is', async () => {
  const guardian = await createAccount(t.app, { phone: '11933330000', name: 'Beto' });
  const child = await createPatient(t.app, guardian, { nome: 'Eva' });
  for (let i = 0; i < 12; i++) await createPatient(t.app, guardian, { nome: `Irmã ${i}` });
  const token = await login(t.app, '11933330000', 'senha-boa');
  const gzip = { 'accept-encoding': 'gzip' };
  const dashboard = await t.app.inject({
    method: 'GET',
    url: `/api/parent/dashboard?patient_id=${child.id}`,
    headers: { ...bearer(token), ...gzip },
  });
  assert.ok(dashboard.rawPayload.length < 4096);
  assert.equal(dashboard.headers['content-encoding'], undefined);
  assert.equal(json(dashboard).patient.id, child.id);

  const list = await t.app.inject({
    method: 'GET',
    url: '/api/admin/patients',
    // (A test above ended every session.)
    headers: { ...bearer(await login(t.app, '1130000000', 'senha-boa')), ...gzip },
  });
  assert.equal(list.headers['content-encoding'], 'gzip');
  assert.ok(zlib.gunzipSync(list.rawPayload).length >= 4096);
});

test('revision reads: the asks of one turn share a read made after the last of them, the next turn reads anew', async () => {
  const id = t.guardian.id;
  const sqlite = sqliteHandle(t.db);
  // On SQLite the reads are counted at the statement; on PostgreSQL at Kysely's results.
  let reads = 0;
  const counted = sqlite
    ? t.db
    : t.db.withPlugin({
        transformQuery: (args) => args.node,
        transformResult: async (args) => {
          reads += 1;
          return args.result;
        },
      });
  const prepare = sqlite?.prepare.bind(sqlite);
  if (sqlite) {
    sqlite.prepare = ((source: string) => {
      const statement = prepare!(source);
      const get = statement.get.bind(statement);
      statement.get = ((...args: unknown[]) => {
        reads += 1;
        return get(...args);
      }) as typeof statement.get;
      return statement;
    }) as typeof sqlite.prepare;
  }
  try {
    const revisions = accountRevisionsRepo(counted);
    const before = await revisions.of(id);
    reads = 0;
    const asks = Array.from({ length: 20 }, () => revisions.of(id));
    const other = revisions.of(randomUUID());
    assert.deepEqual(await Promise.all(asks), Array(20).fill(before));
    assert.equal(await other, 0, 'an account without writes yet');
    assert.equal(reads, 2, 'one read per account for the turn');

    await t.db.updateTable('accounts').set({ name: 'Outro nome' }).where('id', '=', id).execute();
    const after = await revisions.of(id);
    assert.ok(after > before, `a committed write is seen by the next ask (${before} → ${after})`);
  } finally {
    if (sqlite) sqlite.prepare = prepare!;
  }
});
