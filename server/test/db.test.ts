import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { assertInstants, json, testApp, testDatabase, type TestDatabase } from './helper.js';
import { systemClock } from '../src/clock.js';
import { compiled, compiledWrite } from '../src/db/compiled.js';
import { createDb } from '../src/db/index.js';
import { migrate, MIGRATIONS } from '../src/db/migrate.js';
import type { Database, PatientRow } from '../src/db/types.js';
import { toConsultation } from '../src/repos/consultations.js';
import { createRepos } from '../src/repos/index.js';
import { DEMO_ACCOUNTS, demoAccount, seedDemo } from '../src/seed/demo.js';
import { localDate } from '../src/time.js';

const TABLES: (keyof Database)[] = [
  'accounts',
  'sessions',
  'password_resets',
  'patients',
  'consultations',
  'medias',
  'payment_plans',
  'pix_charges',
  'templates',
  'documents',
  'signatures',
  'contracts',
  'push_tokens',
  'push_reminders',
];

async function counts(t: TestDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

describe('migrations', () => {
  test('run on an empty database, then again without doing anything', async () => {
    const t = await testDatabase(); // already migrated once
    try {
      assert.deepEqual(await t.migrate(), []);
      assert.deepEqual(await counts(t), Object.fromEntries(TABLES.map((n) => [n, 0])));
      const applied = await t.db
        .selectFrom('kysely_migration' as never)
        .select(sql<string>`name`.as('name'))
        .execute();
      assert.deepEqual(
        applied.map((r) => r.name),
        Object.keys(MIGRATIONS),
      );
    } finally {
      await t.drop();
    }
  });

  test('foreign keys hold: removing a patient takes its records along, a guardian with a child stays', async () => {
    const t = await testDatabase();
    try {
      const settings = t.settings;
      await seedDemo(t.db, settings);
      const repos = createRepos(t.db, systemClock);
      const ana = (await repos.accounts.findByPhone(demoAccount('guardian').phone))!;
      const [lucas] = await repos.patients.listByGuardian(ana.id);
      await assert.rejects(repos.accounts.delete(ana.id), 'a guardian with children cannot be deleted');

      await t.db.deleteFrom('patients').where('id', '=', lucas!.id).execute();
      for (const table of ['consultations', 'payment_plans', 'documents', 'contracts'] as const) {
        const left = await t.db.selectFrom(table).select('id').where('paciente_id', '=', lucas!.id).execute();
        assert.equal(left.length, 0, table);
      }
      await assert.rejects(
        t.db
          .insertInto('consultations')
          .values({
            id: 'x',
            paciente_id: 'nao-existe',
            data: '2025-01-01T12:00:00.000Z',
            status: 'agendado',
            slot_numero: null,
            observacoes: '',
            procedimentos: null,
            recado_responsavel: null,
            recomendacoes: null,
            created_at: '2025-01-01T12:00:00.000Z',
            updated_at: '2025-01-01T12:00:00.000Z',
          })
          .execute(),
      );
    } finally {
      await t.drop();
    }
  });
});

test("every table with a patient column moves the guardian's revision on insert, update and delete", async () => {
  const t = await testDatabase();
  try {
    let owned: string[];
    let triggers: { table: string; event: string }[];
    if (t.settings.database.kind === 'postgres') {
      const columns = await sql<{
        table: string;
      }>`select table_name as "table" from information_schema.columns
        where table_schema = current_schema() and column_name = 'paciente_id'`.execute(t.db);
      owned = columns.rows.map((r) => r.table);
      const found = await sql<{ table: string; event: string }>`select event_object_table as "table",
        lower(event_manipulation) as event from information_schema.triggers
        where trigger_schema = current_schema() and trigger_name like '%account_revision%'`.execute(t.db);
      triggers = found.rows;
    } else {
      const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
        t.db,
      );
      owned = [];
      for (const { name } of tables.rows) {
        const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(
          t.db,
        );
        if (columns.rows.some((c) => c.name === 'paciente_id')) owned.push(name);
      }
      const found = await sql<{
        table: string;
        sql: string;
      }>`select tbl_name as "table", sql from sqlite_master
        where type = 'trigger' and name like '%account_revision%'`.execute(t.db);
      triggers = found.rows.map((r) => ({
        table: r.table,
        event: /after\s+(insert|update|delete)/i.exec(r.sql)![1]!.toLowerCase(),
      }));
    }
    assert.ok(owned.length >= 6, `tables with paciente_id: ${owned.join(', ')}`);
    for (const table of owned) {
      const events = new Set(triggers.filter((r) => r.table === table).map((r) => r.event));
      assert.deepEqual([...events].sort(), ['delete', 'insert', 'update'], table);
    }
  } finally {
    await t.drop();
  }
});

describe('demo seed', () => {
  let t: TestDatabase;
  const now = new Date();
  before(async () => {
    t = await testDatabase({ DEMO_PASSWORD: 'demo-senha' });
    assert.deepEqual(await seedDemo(t.db, t.settings, () => now), { created: true });
  });
  after(() => t.drop());

  test('seeding twice does not duplicate anything', async () => {
    const first = await counts(t);
    assert.deepEqual(await seedDemo(t.db, t.settings), { created: false });
    assert.deepEqual(await counts(t), first);
  });

  test('the demo accounts sign in with the DEMO_PASSWORD setting', async () => {
    const app = await testApp();
    try {
      // Seeded with another password, signed in through the API.
      await seedDemo(app.db, { ...app.settings, demoPassword: 'outra-demo' });
      for (const a of DEMO_ACCOUNTS) {
        const res = await app.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { phone: a.phone, password: 'outra-demo' },
        });
        assert.equal(res.statusCode, 200, `${a.phone}: ${res.body}`);
        assert.deepEqual(
          { role: json(res).user.role, name: json(res).user.name, email: json(res).user.email },
          { role: a.role, name: a.name, email: a.email },
        );
      }
    } finally {
      await app.close();
    }
  });

  test('Ana has three children in enrolment order with the states the screens show', async () => {
    const repos = createRepos(t.db, systemClock);
    const tz = t.settings.clinicTz;
    const today = localDate(now, tz);
    const ana = (await repos.accounts.findByPhone('11911111111'))!;
    const children = await repos.patients.listByGuardian(ana.id);
    assert.deepEqual(
      children.map((c) => c.nome),
      ['Lucas Souza', 'Beatriz Souza', 'Miguel Souza'],
    );
    const [lucas, beatriz, miguel] = children as [PatientRow, PatientRow, PatientRow];
    assert.ok(
      children.every(
        (c) => c.telefone === ana.phone && c.responsavel === ana.name && c.cpf_responsavel && c.endereco,
      ),
    );

    // Lucas: an "agendado" visit within 48 hours, past visits with notes, a notice, a pending document, a late booklet.
    const lucasVisits = (await repos.consultations.listByPatient(lucas.id)).map(toConsultation);
    const coming = lucasVisits.filter((c) => c.data > now.toISOString());
    assert.equal(coming.length, 1);
    assert.equal(coming[0]!.status, 'agendado');
    assert.ok(Date.parse(coming[0]!.data) - now.getTime() < 48 * 3600_000);
    const past = lucasVisits.filter((c) => c.status === 'realizado');
    assert.ok(past.length >= 2);
    assert.ok(past.every((c) => c.procedimentos!.length > 0 && c.recado_responsavel && c.recomendacoes));
    assert.ok(lucas.aviso && lucas.aviso.length <= 120);
    assert.ok((await repos.documents.listByPatient(lucas.id)).some((d) => d.status === 'pendente'));
    assert.deepEqual(
      (({ status, forma_pagamento }) => ({ status, forma_pagamento }))(
        (await repos.paymentPlans.findByPatient(lucas.id))!,
      ),
      { status: 'atrasado', forma_pagamento: 'carne' },
    );

    // Beatriz: contract signed 13+ months ago, run out, with a pending renewal document.
    const contracts = await repos.contracts.listByPatient(beatriz.id);
    const signed = contracts.find((c) => c.is_renewal === 0)!;
    const renewal = contracts.find((c) => c.is_renewal === 1)!;
    assert.ok(Date.parse(signed.signed_at!) < now.getTime() - 395 * 24 * 3600_000);
    assert.ok(signed.expires_at! < today, `expired ${signed.expires_at}`);
    assert.equal(renewal.signed_at, null);
    const renewalDoc = (await repos.documents.findById(renewal.document_id!))!;
    assert.deepEqual([renewalDoc.status, renewalDoc.contract_id], ['pendente', renewal.id]);

    // Miguel: a credit-card plan and no coming appointment.
    assert.equal((await repos.paymentPlans.findByPatient(miguel.id))!.forma_pagamento, 'credito');
    assert.ok((await repos.consultations.listByPatient(miguel.id)).every((c) => c.data < now.toISOString()));

    // The admin list has more patients, two of them with a visit today, and there are templates.
    const all = await repos.patients.list();
    assert.ok(all.length >= 8);
    const todays = await t.db.selectFrom('consultations').select('data').execute();
    assert.ok(todays.filter((c) => localDate(new Date(c.data), tz) === today).length >= 2);
    assert.ok((await repos.templates.list()).length >= 2);
  });

  test('every stored instant is the 24-character UTC text and dates are YYYY-MM-DD', async () => {
    let checked = 0;
    for (const table of TABLES) {
      const rows = await t.db.selectFrom(table).selectAll().execute();
      checked += assertInstants(rows, table);
    }
    assert.ok(checked > 50, `checked ${checked}`);
  });
});

describe('compiled queries', () => {
  let t: TestDatabase;
  before(async () => {
    t = await testDatabase();
    await t.db
      .insertInto('templates')
      .values(
        ['a', 'b'].map((tipo) => ({
          id: `t-${tipo}`,
          tipo,
          titulo: `título ${tipo}`,
          conteudo: '',
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
        })),
      )
      .execute();
  });
  after(() => t.drop());

  test('run with their named values (a constant stays), write, and see a transaction’s own writes', async () => {
    const read = compiled(t.db, (p) =>
      t.db
        .selectFrom('templates')
        .select(['id', 'titulo'])
        .where('tipo', '=', p('tipo'))
        .where('titulo', '!=', 'nunca')
        .where('id', 'like', p('prefix')),
    );
    const rename = compiledWrite(t.db, (p) =>
      t.db
        .updateTable('templates')
        .set({ titulo: p('titulo') })
        .where('tipo', '=', p('tipo')),
    );
    assert.deepEqual(await read({ tipo: 'b', prefix: 't-%' }), [{ id: 't-b', titulo: 'título b' }]);
    assert.deepEqual(await read({ tipo: 'c', prefix: 't-%' }), []);
    assert.equal(await rename({ tipo: 'a', titulo: 'novo' }), 1);
    assert.equal(await rename({ tipo: 'c', titulo: 'novo' }), 0);
    await t.db.transaction().execute(async (trx) => {
      assert.equal(await rename({ tipo: 'b', titulo: 'na transação' }, trx), 1);
      assert.deepEqual(await read({ tipo: 'b', prefix: 't-%' }, trx), [
        { id: 't-b', titulo: 'na transação' },
      ]);
    });
    assert.deepEqual(await read({ tipo: 'a', prefix: 't-%' }), [{ id: 't-a', titulo: 'novo' }]);
  });
});

test(
  'on a SQLite file, a compiled read sees the last committed state at once while a write transaction is open',
  { skip: Boolean(process.env.TEST_DATABASE_URL), timeout: 60_000 },
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sorrilo-compiled-'));
    const db = createDb({ kind: 'sqlite', file: path.join(dir, 'db.sqlite') });
    try {
      await migrate(db);
      const stamp = '2025-01-01T00:00:00.000Z';
      const template = {
        id: 't',
        tipo: 'a',
        titulo: 'antes',
        conteudo: '',
        created_at: stamp,
        updated_at: stamp,
      };
      await db.insertInto('templates').values(template).execute();
      const read = compiled(db, (p) => db.selectFrom('templates').select('titulo').where('id', '=', p('id')));
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let written = () => {};
      const wrote = new Promise<void>((resolve) => (written = resolve));
      const transaction = db.transaction().execute(async (trx) => {
        await trx.updateTable('templates').set({ titulo: 'depois' }).where('id', '=', 't').execute();
        written();
        await held;
      });
      await wrote;
      assert.deepEqual(await read({ id: 't' }), [{ titulo: 'antes' }]);
      release();
      await transaction;
      assert.deepEqual(await read({ id: 't' }), [{ titulo: 'depois' }]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
