// The guardian's API as families use it: the system runs as `npm start` runs it (scripts/system.mjs, the
// default settings, LOG_LEVEL=info), on a SQLite file with the demo clinic and 1,000 families added
// (bulk seed: one child each, a plan, three visits, a hygiene document), each family signed in with a
// session of its own. 50 connections, the load generator in a process of its own (targets/families.ts),
// the requests spread over the families; three mixes, each beside the floor measured in the same run: the
// bare route, a bare Fastify server in a process of its own, logging as the server does at LOG_LEVEL=info,
// whose GET /api/health answers `{ ok: true }` without any database work (targets/server-api.ts floor):
//   (a) reads only: the dashboard (and, for reference, the server's own GET /api/health, a `select 1`, and
//       a 404 of an unknown address: the server's cost without a route or the database);
//   (b) the dashboard with 5 % writes on the same families: a confirmation, then the clinic setting
//       the visit back to "agendado", then a plan edit, in turn, so that every read after a write of its
//       family meets a changed family;
//   (c) every guardian read route in turn, one run each, with the writes of (b).
// Then the administrator's patient list at 1,000, 5,000 and 50,000 patients (written again after a change,
// kept, gzip, a 304) and the dashboards while 4 administrators load it.
// Run: npm run bench server-api   (SERVER_API_SECONDS sets each run's length, 10 s; SERVER_API_SIZES the
// list sizes, 1000,5000,50000)
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { familiesInChild, startTarget, type FamiliesSummary, type Latencies } from './targets/start.js';
import { startSystem } from '../scripts/system.mjs';
import { createDb } from '../server/src/db/index.js';
import { seedBulk } from '../server/src/seed/bulk.js';
import { loadSettings } from '../server/src/settings.js';

const CONNECTIONS = 50;
const FAMILIES = 1000;
const SECONDS = Number(process.env.SERVER_API_SECONDS ?? 10);
const LIST_SIZES = (process.env.SERVER_API_SIZES ?? '1000,5000,50000').split(',').map(Number);
/** Administrators loading the list at once while the guardians read their dashboards. */
const ADMINS = 4;
/** While the list is loaded, one patient changes this often in the "changing" runs (so the list is rebuilt). */
const CHANGE_EVERY_MS = 1000;
/** Whole answers timed one after another for each kept-list figure. */
const LIST_RUNS = 200;
/** One write in this many requests in the mixes with writes. */
const WRITE_EVERY = 20;
const PASSWORD = 'bench-password';
const ADMIN_PHONE = '11900000000';

type Entry = [kind: string, method: string, path: string, body: string | null, token: number];
type Family = { token: number; patientId: string; visitId: string; plan: string };

const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-'));
const system = await startSystem({ dataDir, seed: true, quiet: true, env: { DEMO_PASSWORD: PASSWORD } });
const base = system.baseUrl;
const floorServer = await startTarget(['floor', path.resolve(import.meta.dirname, '..')]);
const db = createDb(loadSettings({ DATA_DIR: dataDir }).database);

async function call(token: string | null, method: string, url: string, body?: unknown) {
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${await res.text()}`);
  return res.json() as Promise<any>;
}
const signIn = async (phone: string) =>
  (await call(null, 'POST', '/auth/login', { phone, password: PASSWORD })).token as string;

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T, R>(items: T[], width: number, work: (item: T, i: number) => Promise<R>) {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i]!, i);
      }
    }),
  );
  return out;
}

/** A fixed shuffle (the same every run), so that neighbouring requests go to unrelated families. */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));
const lat = (l: Latencies) => `p50 ${ms(l.p50)}, p99 ${ms(l.p99)}, p99.9 ${ms(l.p999)}, max ${ms(l.max)} ms`;
const rps = (s: FamiliesSummary, count = s.all.count) => count / s.seconds;

/** Throws unless every answer is 2xx (or, for the kind `notfound`, 404). */
function check(s: FamiliesSummary, what: string) {
  const bad = Object.entries(s.kinds).flatMap(([kind, k]) =>
    Object.entries(k.statuses)
      .filter(([status]) => !status.startsWith('2') && !(kind === 'notfound' && status === '404'))
      .map(([status, n]) => `${kind}: ${n}× ${status}`),
  );
  if (bad.length || s.errors || s.timeouts)
    throw new Error(
      `${what}: ${bad.join(', ')} (${s.errors} errors, ${s.timeouts} timeouts) ${JSON.stringify(s.samples)}`,
    );
  return s;
}

async function run(entries: Entry[], tokens: string[], what: string, seconds = SECONDS, at = base) {
  return check(await familiesInChild({ base: at, connections: CONNECTIONS, seconds, tokens, entries }), what);
}
/** The bare route, on the floor's own server. */
const runFloor = (entries: Entry[], tokens: string[], seconds = SECONDS) =>
  run(entries, tokens, 'floor', seconds, floorServer.base);

const stopTimers: (() => void)[] = [];
try {
  // Families: the bulk seed's guardians (phones 219…), signed in each with a session of its own.
  await seedBulk(db, { patients: FAMILIES, password: PASSWORD });
  const phones = (
    await db
      .selectFrom('accounts')
      .select('phone')
      .where('role', '=', 'parent')
      .where('phone', 'like', '219%')
      .orderBy('phone')
      .execute()
  ).map((a) => a.phone);
  const t0 = performance.now();
  const tokens = await inParallel(phones, 8, signIn);
  const adminToken = await signIn(ADMIN_PHONE);
  const admin = tokens.length;
  tokens.push(adminToken);
  const signInSeconds = (performance.now() - t0) / 1000;
  const families: Family[] = await inParallel(tokens.slice(0, admin), 8, async (token, i) => {
    const [child] = (await call(token, 'GET', '/parent/patients')) as { id: string }[];
    await call(adminToken, 'PUT', `/admin/patients/${child!.id}/instrucoes-higiene`, {
      conteudo: 'Escovar os dentes três vezes ao dia.',
    });
    const visits = (await call(token, 'GET', `/parent/consultations?patient_id=${child!.id}`)) as {
      id: string;
      status: string;
    }[];
    const plan = await call(token, 'GET', `/parent/payment?patient_id=${child!.id}`);
    const body = Object.fromEntries(
      [
        'paciente_id',
        'status',
        'forma_pagamento',
        'valor_contrato',
        'parcelas_pagas',
        'parcelas_totais',
        'proximo_vencimento',
      ].map((k) => [k, plan[k]]),
    );
    return {
      token: i,
      patientId: child!.id,
      visitId: visits.find((v) => v.status === 'agendado')!.id,
      plan: JSON.stringify(body),
    };
  });
  const documentId = async (f: Family) =>
    (
      (await call(tokens[f.token]!, 'GET', `/parent/documents?patient_id=${f.patientId}`)) as { id: string }[]
    )[0]!.id;
  const documentIds = await inParallel(families, 8, documentId);
  const order = shuffled(families);

  /** The guardian read routes, each as the app asks it for the family's child. */
  const reads: Record<string, (f: Family) => string> = {
    dashboard: (f) => `/api/parent/dashboard?patient_id=${f.patientId}`,
    patients: () => '/api/parent/patients',
    consultations: (f) => `/api/parent/consultations?patient_id=${f.patientId}`,
    'plan-lock': (f) => `/api/parent/plan-lock?patient_id=${f.patientId}`,
    medias: (f) => `/api/parent/medias?patient_id=${f.patientId}`,
    documents: (f) => `/api/parent/documents?patient_id=${f.patientId}`,
    'documents/{id}': (f) => `/api/parent/documents/${documentIds[f.token]}?patient_id=${f.patientId}`,
    payment: (f) => `/api/parent/payment?patient_id=${f.patientId}`,
    profile: (f) => `/api/parent/profile?patient_id=${f.patientId}`,
    'cloudinary-signature': () => '/api/parent/cloudinary-signature',
  };
  const writes: ((f: Family) => Entry)[] = [
    (f) => [
      'write',
      'POST',
      `/api/parent/consultations/${f.visitId}/confirm?patient_id=${f.patientId}`,
      null,
      f.token,
    ],
    (f) => ['write', 'PATCH', `/api/admin/consultations/${f.visitId}`, '{"status":"agendado"}', admin],
    (f) => ['write', 'PUT', `/api/admin/payments/${f.patientId}`, f.plan, admin],
  ];

  /**
   * Rounds over the families (in the fixed shuffle); with writes, each family's request of one round in
   * WRITE_EVERY is a write instead, its writes taking turns, so that the plan repeats whole.
   */
  function plan(kind: string, path: (f: Family) => string, withWrites: boolean): Entry[] {
    const entries: Entry[] = [];
    const rounds = withWrites ? WRITE_EVERY * writes.length : 1;
    for (let r = 0; r < rounds; r++)
      for (const [i, f] of order.entries()) {
        if (withWrites && (r + i) % WRITE_EVERY === 0) entries.push(writes[Math.floor(r / WRITE_EVERY)]!(f));
        else entries.push([kind, 'GET', path(f), null, f.token]);
      }
    return entries;
  }
  const floorPlan = plan('floor', () => '/api/health', false);
  /** A run cut short may leave a visit confirmed, which the next confirmation would refuse. */
  const resetVisits = () =>
    db
      .updateTable('consultations')
      .set({ status: 'agendado' })
      .where(
        'id',
        'in',
        families.map((f) => f.visitId),
      )
      .where('status', '=', 'confirmado')
      .execute();

  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per run; ${FAMILIES.toLocaleString('en')} families, each with a session of its own ` +
      `(${FAMILIES} sign-ins in ${signInSeconds.toFixed(1)} s); the system as \`npm start\` runs it (LOG_LEVEL=info), SQLite file; ` +
      `the load generator in a process of its own`,
  );
  // Warm-up of the floor and of every route.
  await runFloor(floorPlan, tokens, 3);
  for (const [kind, path] of Object.entries(reads)) await run(plan(kind, path, false), tokens, 'warm-up', 2);
  await resetVisits();

  const floorLine = (floor: FamiliesSummary) =>
    `  ${'bare route (floor)'.padEnd(38)} ${rps(floor).toFixed(0).padStart(6)} req/s  ${lat(floor.all)}`;
  function line(name: string, s: FamiliesSummary, kind: string, floor: FamiliesSummary) {
    const k = s.kinds[kind]!;
    return `  ${name.padEnd(38)} ${rps(s).toFixed(0).padStart(6)} req/s  ${lat(k)}  ratio ${(rps(s) / rps(floor)).toFixed(2)}×`;
  }

  console.log('\n(a) reads only: the dashboard');
  {
    const floor = await runFloor(floorPlan, tokens);
    const s = await run(plan('dashboard', reads.dashboard!, false), tokens, 'dashboard');
    // For reference, the server's own trivial route (a `select 1`) and its answer without a route or the database.
    const health = await run(
      plan('health', () => '/api/health', false),
      tokens,
      'health',
    );
    const none = await run(
      plan('notfound', () => '/api/sem-rota', false),
      tokens,
      'no route',
    );
    console.log(floorLine(floor));
    console.log(line('GET /api/parent/dashboard', s, 'dashboard', floor));
    console.log(line('GET /api/health (select 1)', health, 'health', floor));
    console.log(line('GET /api/sem-rota (404, no route)', none, 'notfound', floor));
  }

  console.log(
    `\n(b) the dashboard with ${100 / WRITE_EVERY} % writes on the same families (confirm, visit back to "agendado", plan edit, in turn); req/s of reads and writes together`,
  );
  {
    const floor = await runFloor(floorPlan, tokens);
    const s = await run(plan('dashboard', reads.dashboard!, true), tokens, 'dashboard with writes');
    await resetVisits();
    console.log(floorLine(floor));
    console.log(line('GET /api/parent/dashboard (reads)', s, 'dashboard', floor));
    console.log(
      `  ${'the writes'.padEnd(38)} ${rps(s, s.kinds.write!.count).toFixed(0).padStart(6)} req/s  ${lat(s.kinds.write!)}`,
    );
  }

  console.log(
    `\n(c) every guardian read route in turn, a run each, with the writes of (b); req/s of reads and writes together`,
  );
  {
    const floor = await runFloor(floorPlan, tokens);
    console.log(floorLine(floor));
    for (const [kind, path] of Object.entries(reads)) {
      const s = await run(plan(kind, path, true), tokens, kind);
      await resetVisits();
      console.log(line(`GET /api/parent/${kind}`, s, kind, floor));
    }
    const after = await runFloor(floorPlan, tokens);
    console.log(`${floorLine(after)} (again, after the routes)`);
  }

  // The administrator's patient list.
  const countPatients = async () =>
    Number(
      (
        await db
          .selectFrom('patients')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const seedTo = async (total: number) => {
    const have = await countPatients();
    if (total > have) await seedBulk(db, { patients: total - have, password: PASSWORD });
  };
  const listUrl = `${base}/api/admin/patients`;
  const adminHeaders = { authorization: `Bearer ${adminToken}` };
  // One patient that no family of the bench reads, changed to make the list be written again.
  const [demo] = await db
    .selectFrom('patients')
    .select('id')
    .where('telefone', 'not like', '219%')
    .limit(1)
    .execute();
  let changes = 0;
  const changePatient = () =>
    db
      .updateTable('patients')
      .set({ aviso: `aviso ${++changes}` })
      .where('id', '=', demo!.id)
      .execute();
  const listPlan: Entry[] = [['list', 'GET', '/api/admin/patients', null, admin]];
  const dashboards = plan('dashboard', reads.dashboard!, false);

  await getRaw(listUrl, { ...adminHeaders, 'accept-encoding': 'gzip' });
  for (const size of LIST_SIZES) {
    await seedTo(size);
    const n = await countPatients();
    console.log(`\nGET /api/admin/patients, ${n.toLocaleString('en')} patients`);
    const gzip = { ...adminHeaders, 'accept-encoding': 'gzip' };
    const identity = { ...adminHeaders, 'accept-encoding': 'identity' };
    await changePatient();
    const first = await getRaw(listUrl, gzip);
    const kept = await series(listUrl, identity);
    const keptGz = await series(listUrl, gzip);
    const notModified = await series(listUrl, { ...gzip, 'if-none-match': keptGz.etag });
    if (notModified.status !== 304) throw new Error(`If-None-Match answered ${notModified.status}`);
    console.log(`  after a change (written again): ${ms(first.ms)} ms`);
    console.log(`  kept, ${LIST_RUNS} one after another: ${lat(kept)}, ${kib(kept.bytes)}`);
    console.log(`  kept, gzip:                      ${lat(keptGz)}, ${kib(keptGz.bytes)} on the wire`);
    console.log(`  304:                             ${lat(notModified)}`);

    const alone = await run(dashboards, tokens, 'dashboard alone');
    const [during, admins] = await Promise.all([
      run(dashboards, tokens, 'dashboard'),
      familiesInChild({ base, connections: ADMINS, seconds: SECONDS, tokens, entries: listPlan }).then((s) =>
        check(s, 'list'),
      ),
    ]);
    const timer = setInterval(() => void changePatient(), CHANGE_EVERY_MS);
    stopTimers.push(() => clearInterval(timer));
    const changesBefore = changes;
    const [changing, adminsChanging] = await Promise.all([
      run(dashboards, tokens, 'dashboard'),
      familiesInChild({ base, connections: ADMINS, seconds: SECONDS, tokens, entries: listPlan }).then((s) =>
        check(s, 'list'),
      ),
    ]).finally(() => clearInterval(timer));
    const row = (name: string, s: FamiliesSummary, kind: string) =>
      `    ${name.padEnd(34)} ${rps(s).toFixed(0).padStart(6)} req/s  ${lat(s.kinds[kind]!)}`;
    console.log('  the dashboards of the 1,000 families (50 connections):');
    console.log(row('alone', alone, 'dashboard'));
    console.log(row(`while ${ADMINS} administrators load the list`, during, 'dashboard'));
    console.log(row('  the list meanwhile', admins, 'list'));
    console.log(row(`the same, a patient changing every ${CHANGE_EVERY_MS / 1000} s`, changing, 'dashboard'));
    console.log(row(`  the list meanwhile (${changes - changesBefore} changes)`, adminsChanging, 'list'));
  }
} finally {
  for (const stop of stopTimers) stop();
  await db.destroy();
  floorServer.stop();
  await system.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** One whole answer as it travels (no decompression): its time, status, size in bytes and ETag. */
function getRaw(url: string, headers: Record<string, string>) {
  const t0 = performance.now();
  return new Promise<{ ms: number; status: number; bytes: number; etag: string }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            ms: performance.now() - t0,
            status: res.statusCode!,
            bytes,
            etag: String(res.headers.etag ?? ''),
          }),
        );
      })
      .on('error', reject);
  });
}

/** LIST_RUNS whole answers one after another: their percentiles, and the size, status and ETag of one. */
async function series(url: string, headers: Record<string, string>) {
  const times: number[] = [];
  let last = { status: 0, bytes: 0, etag: '' };
  for (let i = 0; i < LIST_RUNS; i++) {
    const r = await getRaw(url, headers);
    times.push(r.ms);
    last = r;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { count: times.length, p50: at(0.5), p99: at(0.99), p999: at(0.999), max: at(1), ...last };
}

function kib(bytes: number) {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}
