import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createAccount, createPatient, testApp, testDatabase, type TestApp } from './helper.js';
import { SERVER_DIR, startServer, startServers, stop, type ServerProcess } from './server-process.js';
import type { Account } from '../src/db/types.js';

const PG_URL = process.env.TEST_DATABASE_URL?.trim() || null;
const MAIN = path.join(SERVER_DIR, 'src', 'main.ts');
const PASSWORD = 'senha-certa';

test('a PostgreSQL start without the secrets refuses, naming them, and generates none', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-processes-'));
  try {
    const env: Record<string, string | undefined> = {
      ...process.env,
      DATABASE_URL: 'postgres://127.0.0.1:1/sorrilo',
      DATA_DIR: dataDir,
      TOKEN_PEPPER: 'só-este',
    };
    delete env.IMAGE_API_SECRET;
    delete env.WEBHOOK_SECRET;
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: SERVER_DIR, env });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.equal(code, 1);
    assert.match(
      stderr,
      /^Sorrilo server not started: Com PostgreSQL, defina IMAGE_API_SECRET, WEBHOOK_SECRET no ambiente/,
    );
    assert.deepEqual(fs.readdirSync(dataDir), []);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test(
  'a start leaves DATA_DIR owner-only on every database',
  { skip: process.platform === 'win32' },
  async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-processes-'));
    const pg = PG_URL ? await testDatabase() : null;
    // Secrets from the environment, so that none is written to DATA_DIR on SQLite either.
    const secrets = {
      IMAGE_API_SECRET: randomUUID(),
      WEBHOOK_SECRET: randomUUID(),
      TOKEN_PEPPER: randomUUID(),
    };
    const databases: [string, Record<string, string>][] = [
      ['sqlite', {}],
      ['memory', { DATABASE_URL: ':memory:' }],
    ];
    if (pg?.settings.database.kind === 'postgres') {
      databases.push(['postgres', { DATABASE_URL: PG_URL!, DATABASE_SCHEMA: pg.settings.database.schema! }]);
    }
    const servers: ServerProcess[] = [];
    try {
      const envs = databases.map(([name, env]) => {
        // Made by an older install, or by the image stand-in (which writes to DATA_DIR/images).
        const dataDir = path.join(root, name);
        fs.mkdirSync(dataDir, { mode: 0o755 });
        fs.chmodSync(dataDir, 0o755);
        return { ...secrets, DATABASE_URL: '', ...env, DATA_DIR: dataDir };
      });
      servers.push(...(await startServers(envs)));
      const modes = envs.map((env, i) => [
        databases[i]![0],
        (fs.statSync(env.DATA_DIR).mode & 0o777).toString(8),
      ]);
      assert.deepEqual(
        Object.fromEntries(modes),
        Object.fromEntries(databases.map(([name]) => [name, '700'])),
      );
    } finally {
      await Promise.all(servers.map(stop));
      await pg?.drop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
);

describe('two server processes on one PostgreSQL', { skip: !PG_URL && 'needs TEST_DATABASE_URL' }, () => {
  let t: TestApp;
  let guardian: Account;
  let dataDir: string;
  const servers: ServerProcess[] = [];

  before(async () => {
    t = await testApp();
    guardian = await createAccount(t.app, { phone: '11911111111', name: 'Responsável' }, PASSWORD);
    await createAccount(t.app, { phone: '11900000000', name: 'Clínica', role: 'admin' }, PASSWORD);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-processes-'));
    const { database, secrets } = t.settings;
    assert.equal(database.kind, 'postgres');
    const env = {
      DATABASE_URL: PG_URL!,
      DATABASE_SCHEMA: database.kind === 'postgres' ? database.schema! : '',
      DATA_DIR: dataDir,
      IMAGE_API_SECRET: secrets.imageApiSecret,
      WEBHOOK_SECRET: secrets.webhookSecret,
      TOKEN_PEPPER: secrets.tokenPepper,
      // Behind the proxy: the caller's address comes from X-Forwarded-For.
      TRUST_PROXY: '1',
      RATE_LIMIT_LOGIN_PER_PHONE_ADDRESS: '3',
    };
    servers.push(...(await startServers([env, env])));
  });
  after(async () => {
    await Promise.all(servers.map(stop));
    await t?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = (server: ServerProcess, password: string, address = '203.0.113.7', phone = '11911111111') =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ phone, password }),
    });
  const tokenOf = async (res: Response) => {
    assert.equal(res.status, 200);
    return ((await res.json()) as { token: string }).token;
  };
  const call = (server: ServerProcess, token: string, url: string, method = 'GET', body?: unknown) =>
    fetch(`${server.url}/api${url}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  test('a session opened on one process is known to the other', async () => {
    const res = await signIn(servers[0]!, PASSWORD, '203.0.113.1');
    assert.equal(res.status, 200);
    const { token } = (await res.json()) as { token: string };
    const me = await fetch(`${servers[1]!.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(me.status, 200);
  });

  test('a sign-in limit reached through one process holds on the other', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    for (let i = 0; i < 3; i++) assert.equal((await signIn(a, 'errada')).status, 401, `failure ${i + 1}`);
    const refused = await signIn(b, PASSWORD);
    assert.equal(refused.status, 429);
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    assert.equal((await signIn(b, PASSWORD, '203.0.113.8')).status, 200, 'another address is not affected');
  });

  test('what one process keeps (sessions, dashboards) follows the writes of the other and of the database', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const child = await createPatient(t.app, guardian);
    const token = await tokenOf(await signIn(a, PASSWORD, '203.0.113.20'));
    const admin = await tokenOf(await signIn(b, PASSWORD, '203.0.113.21', '11900000000'));
    const dashboard = async (server: ServerProcess) => {
      const res = await call(server, token, `/parent/dashboard?patient_id=${child.id}`);
      assert.equal(res.status, 200);
      return (await res.json()) as { aviso: string | null; next_consultation: { id: string } | null };
    };
    for (const server of [a, b]) assert.equal((await dashboard(server)).aviso, null);

    // The administrator's write through the other process.
    const notice = await call(b, admin, `/admin/patients/${child.id}/aviso`, 'PUT', {
      aviso: 'Traga a escova',
    });
    assert.equal(notice.status, 200);
    for (const server of [a, b]) assert.equal((await dashboard(server)).aviso, 'Traga a escova');

    // A write straight to the database, by no server at all.
    const visit = {
      id: randomUUID(),
      paciente_id: child.id,
      data: '2099-01-05T13:00:00.000Z',
      status: 'agendado',
    };
    await t.db
      .insertInto('consultations')
      .values({
        ...visit,
        slot_numero: null,
        observacoes: '',
        procedimentos: null,
        recado_responsavel: null,
        recomendacoes: null,
        created_at: visit.data,
        updated_at: visit.data,
      })
      .execute();
    for (const server of [a, b]) assert.equal((await dashboard(server)).next_consultation?.id, visit.id);

    // A sign-out on one process ends the session on the other at once.
    assert.equal((await call(b, token, '/auth/me')).status, 200);
    assert.equal((await call(a, token, '/auth/logout', 'POST')).status, 200);
    for (const server of [a, b]) {
      assert.equal((await call(server, token, '/auth/me')).status, 401);
      assert.equal((await call(server, token, `/parent/dashboard?patient_id=${child.id}`)).status, 401);
    }

    // So does the administrator's reset of the guardian's password.
    const again = await tokenOf(await signIn(a, PASSWORD, '203.0.113.22'));
    for (const server of [a, b]) assert.equal((await call(server, again, '/auth/me')).status, 200);
    const reset = await call(b, admin, `/admin/patients/${child.id}/reset-password`, 'POST');
    assert.equal(reset.status, 200);
    for (const server of [a, b]) assert.equal((await call(server, again, '/auth/me')).status, 401);
  });
});

test('a server killed while signing leaves each document pending without evidence, or signed with evidence and PDF', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-processes-'));
  // The server process needs a database it can open too: a file on SQLite, the test's schema on PostgreSQL.
  const t = await testApp(PG_URL ? {} : { DATABASE_URL: path.join(dataDir, 'sorrilo.db') });
  let server: ServerProcess | undefined;
  try {
    const guardian = await createAccount(t.app, { phone: '11911111111', name: 'Responsável' }, PASSWORD);
    const patient = await createPatient(t.app, guardian);
    const text = Array.from({ length: 80 }, (_, i) => `Cláusula ${i + 1} do termo de consentimento.`).join(
      '\n',
    );
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) {
      const doc = await t.app.repos.documents.create({
        paciente_id: patient.id,
        titulo: 'Termo',
        conteudo: text,
        tipo: 'custom',
      });
      ids.push(doc.id);
    }
    const { database, secrets } = t.settings;
    server = await startServer({
      DATABASE_URL: database.kind === 'postgres' ? PG_URL! : path.join(dataDir, 'sorrilo.db'),
      DATABASE_SCHEMA: database.kind === 'postgres' ? database.schema! : '',
      DATA_DIR: dataDir,
      IMAGE_API_SECRET: secrets.imageApiSecret,
      WEBHOOK_SECRET: secrets.webhookSecret,
      TOKEN_PEPPER: secrets.tokenPepper,
      LOG_LEVEL: 'info',
    });
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: guardian.phone, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const stroke = Array.from({ length: 300 }, (_, i) => ({ x: i, y: 75 + 40 * Math.sin(i / 9) }));
    const body = JSON.stringify({
      sign_mode: 'draw',
      paths: [stroke],
      canvas_width: 350,
      canvas_height: 150,
      latitude: null,
      longitude: null,
      device_info: 'Pixel 7 · android 34',
    });
    const requests = ids.map((id) =>
      fetch(`${server!.url}/api/parent/documents/${id}/sign`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      }).then(
        (res) => res.status,
        () => 'cut off',
      ),
    );
    // Killed as soon as the first signature is answered, with the others under way.
    await Promise.race(requests);
    server.child.kill('SIGKILL');
    await once(server.child, 'exit').catch(() => undefined);
    await Promise.all(requests);

    const rows = await t.db
      .selectFrom('documents')
      .leftJoin('signatures', 'signatures.document_id', 'documents.id')
      .select(['documents.status', 'documents.signed_at', 'signatures.id as signature', 'signatures.pdf'])
      .select(['signatures.pdf_sha256', 'signatures.signed_at as evidence_at'])
      .where('documents.paciente_id', '=', patient.id)
      .execute();
    const states = rows.map((r) => {
      if (r.status === 'pendente') return r.signature === null && r.signed_at === null ? 'pending' : 'torn';
      const pdf = r.pdf ? Buffer.from(r.pdf) : null;
      const whole =
        pdf !== null &&
        pdf.subarray(0, 5).toString() === '%PDF-' &&
        r.pdf_sha256 === createHash('sha256').update(pdf).digest('hex') &&
        r.evidence_at === r.signed_at;
      return whole ? 'signed' : 'torn';
    });
    assert.equal(states.length, 40);
    assert.ok(!states.includes('torn'), states.join(' '));
    assert.ok(states.includes('signed'), 'the first answer was a signature');
  } finally {
    if (server) await stop(server);
    await t.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
