// Latency and throughput of the guardian's dashboard read at 50 connections on a file
// database seeded with 2,000 patients, beside a bare Fastify route that answers the same
// bytes, in the same run; then the administrator's patient list with 5,000 patients.
// Each server runs in a process of its own (targets/server-api.ts); this process only loads.
// Run: npm run bench server-api
// SERVER_API_BASELINE=<another checkout, installed, with the same migrations> also loads that checkout's server on the
// same database, to compare two versions of the server in one run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { startTarget } from './targets/start.js';
import { seedBulk } from '../server/src/db/bulk-seed.js';
import { createDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/db/seed.js';
import { loadSettings } from '../server/src/settings.js';

const CONNECTIONS = 50;
const SECONDS = 10;
/** Turns of each server when two are compared. */
const ROUNDS = 3;
const PASSWORD = 'bench-password';
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

type Result = { mean: number; p50: number; p99: number; rps: number; bytes: number };

async function load(url: string, headers: Record<string, string>): Promise<Result> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return {
    mean: r.latency.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    rps: r.requests.average,
    bytes: r.throughput.average / r.requests.average,
  };
}

/** The round with the median throughput. */
function medianResult(results: Result[]): Result {
  return [...results].sort((a, b) => a.rps - b.rps)[Math.floor(results.length / 2)];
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

/** One whole answer as it travels (no decompression): its time and its size in bytes. */
function getRaw(url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ ms: performance.now() - t0, bytes }));
      })
      .on('error', reject);
  });
}

/** Median time of whole answers, and the size of one as sent. */
async function medianLatency(url: string, headers: Record<string, string>, runs = 30) {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const { ms, bytes } = await getRaw(url, headers);
    times.push(ms);
    size = bytes;
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], size };
}

const fmt = (r: Result) =>
  `mean ${r.mean.toFixed(2)} ms, median ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.rps.toFixed(0)} req/s (${r.bytes.toFixed(0)} B each)`;

const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-'));
const stops: (() => void)[] = [];
try {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_LOGIN_PER_ADDRESS: '1000',
  });
  const db = createDb(settings.database);
  await migrate(db);
  await seedDemo(db, settings);
  await seedBulk(db, { patients: 2000 - 8, password: PASSWORD });

  const app = await startTarget(['app', repo, dataDir, PASSWORD]);
  stops.push(app.stop);
  const base = app.base;
  const auth = { authorization: `Bearer ${await login(base, '11911111111')}` };
  const children = (await (await fetch(`${base}/api/parent/patients`, { headers: auth })).json()) as {
    id: string;
  }[];
  const dashboardPath = `/api/parent/dashboard?patient_id=${children[0].id}`;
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

  await load(`${bare.base}/dashboard`, {}); // warm-up of the load generator itself
  if (baseline) await load(`${baseline.base}${dashboardPath}`, baselineAuth!); // and of both servers
  await load(dashboardUrl, auth);
  const floor = await load(`${bare.base}/dashboard`, auth);
  let dash = await load(dashboardUrl, auth);
  let before: Result | null = null;
  if (baseline) {
    // The two servers take turns, so that a change of the machine's load falls on both alike.
    const ours: Result[] = [dash];
    const theirs: Result[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      theirs.push(await load(`${baseline.base}${dashboardPath}`, baselineAuth!));
      if (round < ROUNDS - 1) ours.push(await load(dashboardUrl, auth));
    }
    dash = medianResult(ours);
    before = medianResult(theirs);
  }
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s each${baseline ? `, ${ROUNDS} rounds each, medians` : ''}, 2,000 patients on SQLite (file, WAL)`,
  );
  console.log(`bare Fastify, same bytes:  ${fmt(floor)}`);
  console.log(`GET /api/parent/dashboard: ${fmt(dash)}`);
  if (before) console.log(`the same, baseline server: ${fmt(before)}`);

  await seedBulk(db, { patients: 3000, password: PASSWORD });
  const adminAuth = { authorization: `Bearer ${await login(base, '11900000000')}` };
  const list = await medianLatency(`${base}/api/admin/patients`, {
    ...adminAuth,
    'accept-encoding': 'identity',
  });
  const gz = await medianLatency(`${base}/api/admin/patients`, { ...adminAuth, 'accept-encoding': 'gzip' });
  console.log(
    `GET /api/admin/patients, 5,000 patients: median ${list.median.toFixed(1)} ms, ${(list.size / 1024).toFixed(0)} KiB; ` +
      `gzip: median ${gz.median.toFixed(1)} ms, ${(gz.size / 1024).toFixed(0)} KiB on the wire`,
  );
  if (baseline) {
    const baselineAdmin = { authorization: `Bearer ${await login(baseline.base, '11900000000')}` };
    const old = await medianLatency(`${baseline.base}/api/admin/patients`, {
      ...baselineAdmin,
      'accept-encoding': 'identity',
    });
    console.log(
      `the same, baseline server: median ${old.median.toFixed(1)} ms, ${(old.size / 1024).toFixed(0)} KiB`,
    );
  }
  if (before) {
    console.log(
      `ratio dashboard/baseline: mean latency ${(dash.mean / before.mean).toFixed(2)}, throughput ${(dash.rps / before.rps).toFixed(2)}`,
    );
  }
  console.log(
    `ratio dashboard/bare: mean latency ${(dash.mean / floor.mean).toFixed(2)}, throughput ${(floor.rps / dash.rps).toFixed(2)}`,
  );
  await db.destroy();
} finally {
  for (const stop of stops) stop();
  rmSync(dataDir, { recursive: true, force: true });
}
