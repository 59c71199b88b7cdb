import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { MigrationResult } from 'kysely';
import pg from 'pg';

import { buildApp, type AppDeps } from '../src/app.js';
import { createDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import type { Account, Db, SignatureRow } from '../src/db/types.js';
import type { PatientInput } from '../src/repos/patients.js';
import { memoryMailer } from '../src/services/mail.js';
import { hashPassword } from '../src/services/passwords.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { INSTANT_RE } from '../src/time.js';

/** PostgreSQL server for the suite, when the environment names one. */
const PG_URL = process.env.TEST_DATABASE_URL?.trim() || null;

type Env = Record<string, string | undefined>;

/** Advisory lock that keeps schema drops apart from migrations. */
const SCHEMA_LOCK = 72_310_501;

export interface TestDatabase {
  settings: Settings;
  db: Db;
  /** Runs the migrations again (on PostgreSQL, apart from schema drops). */
  migrate(): Promise<MigrationResult[]>;
  /** Destroys the connection (and the PostgreSQL schema of this test). */
  drop(): Promise<void>;
}

/**
 * Migrating reads the catalogue of every schema, and PostgreSQL fails that
 * read when another test drops its schema meanwhile: migrations hold an
 * advisory lock in shared mode, drops in exclusive mode.
 */
export async function underSchemaLock<T>(
  mode: 'shared' | 'exclusive',
  work: (client: pg.Client) => Promise<T>,
) {
  const client = new pg.Client({ connectionString: PG_URL! });
  await client.connect();
  try {
    await client.query(`select pg_advisory_lock${mode === 'shared' ? '_shared' : ''}($1)`, [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    await client.end(); // also releases the lock
  }
}

/**
 * Settings of a fresh, empty database: in-memory SQLite, or a schema of its
 * own on TEST_DATABASE_URL. Secrets are random per call and never written.
 */
export async function testDatabase(env: Env = {}): Promise<TestDatabase> {
  const secrets = {
    IMAGE_API_SECRET: randomBytes(16).toString('hex'),
    WEBHOOK_SECRET: randomBytes(16).toString('hex'),
    TOKEN_PEPPER: randomBytes(16).toString('hex'),
  };
  if (!PG_URL) {
    const settings = loadSettings({ DATABASE_URL: ':memory:', LOG_LEVEL: 'silent', ...secrets, ...env });
    const db = createDb(settings.database);
    await migrate(db);
    return { settings, db, migrate: () => migrate(db), drop: () => db.destroy() };
  }

  const schema = `test_${randomBytes(6).toString('hex')}`;
  const settings = loadSettings({
    DATABASE_URL: PG_URL,
    DATABASE_SCHEMA: schema,
    LOG_LEVEL: 'silent',
    ...secrets,
    ...env,
  });
  const db = createDb(settings.database);
  const migrateHere = () => underSchemaLock('shared', () => migrate(db, schema));
  try {
    await underSchemaLock('shared', (client) => client.query(`create schema ${schema}`));
    await migrateHere();
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    settings,
    db,
    migrate: migrateHere,
    async drop() {
      await db.destroy();
      await underSchemaLock('exclusive', (client) => client.query(`drop schema ${schema} cascade`));
    },
  };
}

export interface TestApp extends TestDatabase {
  app: FastifyInstance;
  mailer: ReturnType<typeof memoryMailer>;
  close(): Promise<void>;
}

/** An app on a fresh database, with messages captured in memory. */
export async function testApp(env: Env = {}, deps: AppDeps = {}): Promise<TestApp> {
  const base = await testDatabase(env);
  const mailer = memoryMailer();
  const app = await buildApp(base.settings, { db: base.db, mailer, ...deps });
  await app.ready();
  return {
    ...base,
    app,
    mailer,
    async close() {
      await app.close();
      await base.drop();
    },
  };
}

export function json<T = any>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

/** Asserts an error answer: the status and `{ detail }` with exactly this text (or matching it). */
export function assertDetail(res: LightMyRequestResponse, status: number, detail?: string | RegExp) {
  assert.equal(res.statusCode, status, res.body);
  const body = json(res);
  assert.deepEqual(Object.keys(body), ['detail']);
  assert.equal(typeof body.detail, 'string');
  if (typeof detail === 'string') assert.equal(body.detail, detail);
  else if (detail) assert.match(body.detail, detail);
}

/**
 * Walks an answer and checks that every instant-like field (`*_at`, `data`,
 * `sorrilo_desde`, `proximo_vencimento`) holds the 24-character UTC form.
 * Returns how many it checked.
 */
export function assertInstants(value: unknown, path = '$'): number {
  let checked = 0;
  if (Array.isArray(value)) {
    value.forEach((v, i) => (checked += assertInstants(v, `${path}[${i}]`)));
  } else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      const instantKey = key.endsWith('_at') || ['data', 'sorrilo_desde', 'proximo_vencimento'].includes(key);
      if (key.endsWith('expires_at') && typeof v === 'string' && /^\d{4}-\d\d-\d\d$/.test(v)) {
        checked++; // a contract's expiry is a calendar date
      } else if (instantKey && v !== null) {
        assert.match(String(v), INSTANT_RE, `${path}.${key} = ${String(v)}`);
        checked++;
      } else {
        checked += assertInstants(v, `${path}.${key}`);
      }
    }
  }
  return checked;
}

/** Signs in and returns the token. */
export async function login(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
  assert.equal(res.statusCode, 200, res.body);
  return json(res).token as string;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** Requests of one signed-in account, under `prefix`: `admin('GET', '/patients')`. */
export type Requester = (method: Method, url: string, payload?: unknown) => Promise<LightMyRequestResponse>;

export function requester(app: FastifyInstance, token: string, prefix = '/api/admin'): Requester {
  return (method, url, payload) =>
    app.inject({
      method,
      url: `${prefix}${url}`,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
}

/**
 * The accounts of an administrator suite, both with the password "senha-boa": the administrator
 * "Recepção" (1130000000), signed in, with its requester `admin`, and the guardian "Ana" (11911111111).
 */
export async function adminAndGuardian(app: FastifyInstance) {
  const passwordHash = await hashPassword('senha-boa');
  await app.repos.accounts.create({ role: 'admin', phone: '1130000000', name: 'Recepção', passwordHash });
  const guardian = await app.repos.accounts.create({
    role: 'parent',
    phone: '11911111111',
    name: 'Ana',
    passwordHash,
  });
  const adminToken = await login(app, '1130000000', 'senha-boa');
  return { adminToken, admin: requester(app, adminToken), guardian, guardianId: guardian.id };
}

export type AdminSuite = TestApp & Awaited<ReturnType<typeof adminAndGuardian>>;

/**
 * The app of an administrator suite, with the accounts of `adminAndGuardian`:
 * built before the file's tests, closed after them. Read it inside the tests.
 */
export function adminSuite(env: Env = {}, deps: AppDeps = {}): AdminSuite {
  const suite = {} as AdminSuite;
  before(async () => {
    const t = await testApp(env, deps);
    Object.assign(suite, t, await adminAndGuardian(t.app));
  });
  after(() => suite.close());
  return suite;
}

/** Stores an account (a guardian unless `role` says otherwise) whose password is `password`. */
export async function createAccount(
  app: FastifyInstance,
  account: { phone: string; name: string; email?: string | null; role?: Account['role'] },
  password = 'senha-boa',
): Promise<Account> {
  return app.repos.accounts.create({
    role: 'parent',
    ...account,
    passwordHash: await hashPassword(password),
  });
}

/** A child of `guardian`, stored as it is: Lucas, 7 years, unless `over` says otherwise. */
export function createPatient(
  app: FastifyInstance,
  guardian: Pick<Account, 'id' | 'name' | 'phone'>,
  over: Partial<Omit<PatientInput, 'guardian_id'>> = {},
) {
  return app.repos.patients.create({
    guardian_id: guardian.id,
    nome: 'Lucas',
    idade: 7,
    responsavel: guardian.name,
    telefone: guardian.phone,
    ...over,
  });
}

/** A plan paid at once by Pix, as the administrator's editor sends it (without `paciente_id`). */
export const PIX_PLAN = {
  status: 'ativo',
  forma_pagamento: 'pix',
  valor_contrato: null,
  parcelas_pagas: 1,
  parcelas_totais: 1,
  proximo_vencimento: null,
} as const;

/** The four required fields of an enrolment, and the empty photo, level 1 and no start date. */
export const NEW_PATIENT = {
  nome: 'Lia',
  idade: 6,
  responsavel: 'Rosa',
  telefone: '11977770000',
  foto: null,
  nivel: 1,
  sorrilo_desde: null,
} as const;

/** Stores a signature of a document as one click on a 300×150 canvas, with a fixed device and hash. */
export async function insertSignature(
  db: Db,
  row: Pick<
    SignatureRow,
    'document_id' | 'account_id' | 'signer_name' | 'signer_phone' | 'signed_at' | 'pdf'
  >,
) {
  await db
    .insertInto('signatures')
    .values({
      id: randomUUID(),
      sign_mode: 'click',
      paths: '[]',
      canvas_width: 300,
      canvas_height: 150,
      latitude: null,
      longitude: null,
      device_info: 'Pixel 7 · android 34',
      content_sha256: 'a'.repeat(64),
      ...row,
    })
    .execute();
}
