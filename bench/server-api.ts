// The guardian's dashboard at 50 connections, with and without `Accept-Encoding: gzip`, beside a bare Fastify route
// that answers the same bytes, in the same run; then the administrator's patient list at 500, 5,000 and 50,000
// patients (a rebuilt answer, a kept one, a 304) and the guardians' dashboard while administrators load the list.
// SQLite, a file in WAL mode. Each server runs in a process of its own (targets/server-api.ts) and so does each load
// generator (targets/load.ts); this process seeds, starts and prints.
// Run: npm run bench server-api      (SERVER_API_SECONDS shortens the runs; SERVER_API_SIZES=500,5000 the sizes)
// SERVER_API_BASELINE=<another checkout, installed, with the same migrations> also loads that checkout's server's
// dashboard on the same database, to compare two versions of the server in one run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadInChild, startTarget, type LoadSummary } from './targets/start.js';
import { createDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedBulk } from '../server/src/seed/bulk.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { loadSettings } from '../server/src/settings.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.SERVER_API_SECONDS ?? 10);
const DASHBOARD_PATIENTS = 2000;
const LIST_SIZES = (process.env.SERVER_API_SIZES ?? '500,5000,50000').split(',').map(Number);
/** Administrators loading the list at once while the guardians read their dashboards. */
const ADMINS = 4;
/** While the list is loaded, one patient changes this often in the "changing" runs (so the list is rebuilt). */
const CHANGE_EVERY_MS = 1000;
const PASSWORD = 'bench-password';
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

type Headers = Record<string, string>;

function load(url: string, headers: Headers, connections = CONNECTIONS): Promise<LoadSummary> {
  return loadInChild({ url, connections, duration: SECONDS, headers, timeout: 30 }).then((r) => {
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    return r;
  });
}

async function login(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** One whole answer as it travels (no decompression): its time, status, size in bytes and ETag. */
function getRaw(url: string, headers: Headers) {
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

/** Median time of whole answers, and the size of one as sent. */
async function medianLatency(url: string, headers: Headers, runs = 21) {
  const times: number[] = [];
  let last = { status: 0, bytes: 0, etag: '' };
  for (let i = 0; i < runs; i++) {
    const r = await getRaw(url, headers);
    times.push(r.ms);
    last = r;
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)]!, ...last };
}

const fmt = (r: LoadSummary) =>
  `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.rps.toFixed(0)} req/s (${r.bytes.toFixed(0)} B each)`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-'));
const stops: (() => void)[] = [];
try {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_LOGIN_PHONES_PER_ADDRESS: '1000',
  });
  const db = createDb(settings.database);
  await migrate(db);
  await seedDemo(db, settings);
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
  await seedTo(Math.min(DASHBOARD_PATIENTS, ...LIST_SIZES));

  const app = await startTarget(['app', repo, dataDir, PASSWORD]);
  stops.push(app.stop);
  const base = app.base;
  const auth = { authorization: `Bearer ${await login(base, '11911111111')}` };
  const children = (await (await fetch(`${base}/api/parent/patients`, { headers: auth })).json()) as {
    id: string;
  }[];
  const dashboardPath = `/api/parent/dashboard?patient_id=${children[0]!.id}`;
  const dashboardUrl = `${base}${dashboardPath}`;
  const bytesFile = path.join(dataDir, 'dashboard.json');
  writeFileSync(bytesFile, await (await fetch(dashboardUrl, { headers: auth })).text());

  const bare = await startTarget(['bare', bytesFile]);
  stops.push(bare.stop);
  const baselineTree = process.env.SERVER_API_BASELINE?.trim();
  const baseline = baselineTree ? await startTarget(['app', baselineTree, dataDir, PASSWORD]) : null;
  if (baseline) stops.push(baseline.stop);
  const baselineAuth = baseline
    ? { authorization: `Bearer ${await login(baseline.base, '11911111111')}` }
    : null;

  // Warm-up of both servers.
  await load(`${bare.base}/dashboard`, {});
  await load(dashboardUrl, auth);
  if (baseline) await load(`${baseline.base}${dashboardPath}`, baselineAuth!);

  async function dashboardSection() {
    await seedTo(DASHBOARD_PATIENTS);
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s each, ${DASHBOARD_PATIENTS.toLocaleString('en')} patients on SQLite (file, WAL); load generator in a process of its own`,
    );
    for (const encoding of ['identity', 'gzip']) {
      const headers = { ...auth, 'accept-encoding': encoding };
      const floor = await load(`${bare.base}/dashboard`, headers);
      const dash = await load(dashboardUrl, headers);
      console.log(`Accept-Encoding: ${encoding}`);
      console.log(`  bare Fastify, same bytes:  ${fmt(floor)}`);
      console.log(`  GET /api/parent/dashboard: ${fmt(dash)}`);
      if (baseline) {
        const before = await load(`${baseline.base}${dashboardPath}`, {
          ...baselineAuth!,
          'accept-encoding': encoding,
        });
        console.log(`  the same, baseline server: ${fmt(before)}`);
      }
      console.log(
        `  throughput dashboard/bare ${(dash.rps / floor.rps).toFixed(2)}× (goal ≥ 0.5×), p99 ${dash.p99.toFixed(1)} ms (goal ≤ 10 ms)`,
      );
    }
  }

  const adminAuth = { authorization: `Bearer ${await login(base, '11900000000')}` };
  const listUrl = `${base}/api/admin/patients`;
  // One patient that no guardian of the bench reads, changed to make the list be written again.
  const [other] = await db.selectFrom('patients').select('id').orderBy('position', 'desc').limit(1).execute();
  let changes = 0;
  const changePatient = () =>
    db
      .updateTable('patients')
      .set({ aviso: `aviso ${++changes}` })
      .where('id', '=', other!.id)
      .execute();

  // The first list also starts the thread that writes it.
  await getRaw(listUrl, { ...adminAuth, 'accept-encoding': 'gzip' });
  let dashboardDone = false;
  for (const size of LIST_SIZES) {
    if (!dashboardDone && size >= DASHBOARD_PATIENTS) {
      await dashboardSection();
      dashboardDone = true;
    }
    await seedTo(size);
    const n = await countPatients();
    console.log(`\nGET /api/admin/patients, ${n.toLocaleString('en')} patients`);
    const gzip = { ...adminAuth, 'accept-encoding': 'gzip' };
    const identity = { ...adminAuth, 'accept-encoding': 'identity' };
    await changePatient();
    const first = await getRaw(listUrl, gzip);
    const kept = await medianLatency(listUrl, identity);
    const keptGz = await medianLatency(listUrl, gzip);
    const notModified = await medianLatency(listUrl, { ...gzip, 'if-none-match': keptGz.etag });
    if (notModified.status !== 304) throw new Error(`If-None-Match answered ${notModified.status}`);
    console.log(
      `  after a change (written again): ${first.ms.toFixed(1)} ms; kept: median ${kept.median.toFixed(1)} ms, ${kib(kept.bytes)}; ` +
        `gzip: median ${keptGz.median.toFixed(1)} ms, ${kib(keptGz.bytes)} on the wire; 304: median ${notModified.median.toFixed(2)} ms (goal < 5 ms)`,
    );

    const alone = await load(dashboardUrl, auth);
    console.log(`  dashboard alone:                                 ${fmt(alone)}`);
    const [during, admins] = await Promise.all([load(dashboardUrl, auth), load(listUrl, gzip, ADMINS)]);
    console.log(`  dashboard while ${ADMINS} administrators load the list: ${fmt(during)}`);
    console.log(`    the list meanwhile: ${fmt(admins)}`);
    const timer = setInterval(() => void changePatient(), CHANGE_EVERY_MS);
    const writtenBefore = changes;
    const [changing, adminsChanging] = await Promise.all([
      load(dashboardUrl, auth),
      load(listUrl, gzip, ADMINS),
    ]).finally(() => clearInterval(timer));
    console.log(
      `  the same, a patient changing every ${CHANGE_EVERY_MS} ms (${changes - writtenBefore} changes): ${fmt(changing)}`,
    );
    console.log(`    the list meanwhile: ${fmt(adminsChanging)}`);
    console.log(
      `  dashboard p99 during list loads: ${during.p99.toFixed(1)} ms kept, ${changing.p99.toFixed(1)} ms changing (goal < 50 ms)`,
    );
  }
  if (!dashboardDone) await dashboardSection();
  await db.destroy();
} finally {
  for (const stop of stops) stop();
  rmSync(dataDir, { recursive: true, force: true });
}
