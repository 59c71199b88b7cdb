// The clinic's busiest moment: 200 connections for 60 s, 100 guardians on their dashboard and
// 100 administrators on the patient list (350 patients), on SQLite (a file) and, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names one, on PostgreSQL (a schema of its own),
// beside a bare Fastify route that answers a dashboard's bytes under the same load.
// Prints, per database and route: answers that took over 10 s (timeouts), p50, p99, req/s.
// Each server runs in a process of its own (targets/server-api.ts), and so do the load generators (targets/load.ts).
// Run: npm run bench mixed-load   (MIXED_LOAD_SECONDS shortens the runs)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { loadInChild, startTarget } from './targets/start.js';
import { createDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedBulk } from '../server/src/seed/bulk.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { loadSettings } from '../server/src/settings.js';

const GUARDIANS = 100;
const ADMINS = 100;
const PATIENTS = 350;
const SECONDS = Number(process.env.MIXED_LOAD_SECONDS ?? 60);
const TIMEOUT_S = 10;
const PASSWORD = 'bench-password';
const ADMIN_PHONE = '11900000000';
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const pgUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)?.trim() || null;

type Request = { path: string; headers: Record<string, string> };
type Result = { timeouts: number; p50: number; p99: number; rps: number; answers: number };

/** `connections` clients, each going round `requests` for SECONDS; a 10 s wait counts as a timeout. */
function load(base: string, connections: number, requests: Request[]): Promise<Result> {
  return loadInChild({
    url: base,
    connections,
    duration: SECONDS,
    timeout: TIMEOUT_S,
    requests: requests.map((r) => ({ method: 'GET', path: r.path, headers: r.headers })),
  }).then((r) => {
    if (r.non2xx > 0) throw new Error(`${requests[0]!.path}: ${r.non2xx} answers not 2xx`);
    return { timeouts: r.timeouts, p50: r.p50, p99: r.p99, rps: r.rps, answers: r.total };
  });
}

async function login(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in of ${phone} answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

const fmt = (r: Result) =>
  `${r.timeouts} timeouts, p50 ${r.p50.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms, ${r.rps.toFixed(0)} req/s`;

const env = (dataDir: string, database: Record<string, string>) => ({
  DATA_DIR: dataDir,
  DEMO_PASSWORD: PASSWORD,
  LOG_LEVEL: 'silent',
  RATE_LIMIT_LOGIN_PHONES_PER_ADDRESS: '1000',
  RATE_LIMIT_LOGIN_TOTAL_PER_PHONE_ADDRESS: '1000',
  ...database,
});

/** Seeds a database, starts the server on it and runs both loads at once. */
async function mixedLoad(label: string, dataDir: string, database: Record<string, string>) {
  const settings = loadSettings(env(dataDir, database));
  const db = createDb(settings.database);
  const target = await (async () => {
    try {
      await migrate(db, settings.database.kind === 'postgres' ? settings.database.schema : null);
      await seedDemo(db, settings);
      await seedBulk(db, { patients: PATIENTS - 8, password: PASSWORD });
      const children = await db
        .selectFrom('patients')
        .select(['id', 'telefone'])
        .where('telefone', 'like', '219%')
        .orderBy('telefone')
        .limit(GUARDIANS)
        .execute();
      const count = await db
        .selectFrom('patients')
        .select(db.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      const server = await startTarget(['app', repo, dataDir, PASSWORD, JSON.stringify(database)]);
      return { server, children, count: Number(count.n) };
    } finally {
      await db.destroy();
    }
  })();
  try {
    const { base } = target.server;
    const guardians: Request[] = [];
    for (const child of target.children) {
      const token = await login(base, child.telefone);
      guardians.push({
        path: `/api/parent/dashboard?patient_id=${child.id}`,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      });
    }
    const admin = {
      path: '/api/admin/patients',
      headers: { authorization: `Bearer ${await login(base, ADMIN_PHONE)}`, 'accept-encoding': 'gzip' },
    };
    const [dashboard, list] = await Promise.all([
      load(base, GUARDIANS, guardians),
      load(base, ADMINS, [admin]),
    ]);
    console.log(`${label}, ${target.count} patients:`);
    console.log(`  GET /api/parent/dashboard: ${fmt(dashboard)}`);
    console.log(`  GET /api/admin/patients:   ${fmt(list)}`);
    const sample = guardians[0]!;
    return (
      await fetch(`${base}${sample.path}`, { headers: { authorization: sample.headers.authorization! } })
    ).text();
  } finally {
    target.server.stop();
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-'));
const stops: (() => void)[] = [];
try {
  console.log(
    `${GUARDIANS + ADMINS} connections for ${SECONDS} s: ${GUARDIANS} guardians, ${ADMINS} administrators`,
  );
  const dashboardBytes = await mixedLoad('SQLite (file, WAL)', path.join(dataDir, 'sqlite'), {});

  // The floor: the same connections on a bare route that answers a dashboard's bytes.
  const bytesFile = path.join(dataDir, 'dashboard.json');
  writeFileSync(bytesFile, dashboardBytes);
  const bare = await startTarget(['bare', bytesFile]);
  stops.push(bare.stop);
  const floor = await load(bare.base, GUARDIANS + ADMINS, [{ path: '/dashboard', headers: {} }]);
  console.log(`bare Fastify, a dashboard's bytes: ${fmt(floor)}`);

  if (pgUrl) {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    try {
      await mixedLoad('PostgreSQL', path.join(dataDir, 'pg'), {
        DATABASE_URL: pgUrl,
        DATABASE_SCHEMA: schema,
        // On PostgreSQL the server takes its secrets from the environment, the same in every process.
        ...Object.fromEntries(
          ['IMAGE_API_SECRET', 'WEBHOOK_SECRET', 'TOKEN_PEPPER'].map((name) => [
            name,
            randomBytes(16).toString('hex'),
          ]),
        ),
      });
    } finally {
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    }
  } else {
    console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }
} finally {
  for (const stop of stops) stop();
  rmSync(dataDir, { recursive: true, force: true });
}
