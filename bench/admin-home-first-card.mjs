// Time from navigation to the first frame with a patient card of the administrator's home in
// headless Chromium (median of 7 fresh browser contexts), for a clinic of 5,000 patients
// against one of 50, both served by the real system (server, web build, image stand-in)
// started in this run with the demo clinic plus a bulk seed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath, median, repo, watchFirstDraw } from './lib.mjs';
import { ensureWebBuild } from '../scripts/build-web.mjs';
import { startSystem } from '../scripts/system.mjs';

const RUNS = 7;
const PASSWORD = 'bench-demo-1';
const ADMIN_PHONE = '11900000000';
const DEMO_PATIENTS = 8;
const CARD = '[data-testid^="admin-patient-"]';

function cli(script, args, dataDir) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'cli', script), ...args],
    {
      cwd: repo,
      env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (r.status !== 0) throw new Error(`${script} failed`);
}

/** A running system whose clinic has `patients` patients, with the administrator's token. */
async function clinicOf(patients) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `sorrilo-bench-${patients}-`));
  cli('seed.ts', [], dataDir);
  cli('bulk-seed.ts', [String(patients - DEMO_PATIENTS)], dataDir);
  const system = await startSystem({ dataDir, quiet: true, env: { DEMO_PASSWORD: PASSWORD } });
  const res = await fetch(`${system.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: ADMIN_PHONE, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  const { token } = await res.json();
  const list = await fetch(`${system.baseUrl}/api/admin/patients`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const count = (await list.json()).length;
  if (count !== patients) throw new Error(`expected ${patients} patients, the server lists ${count}`);
  return {
    patients,
    url: `${system.baseUrl}/admin`,
    token,
    stop: async () => {
      await system.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Median time and size of the list request that the home waits for. */
async function listRequest(clinic) {
  const times = [];
  let bytes = 0;
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    const res = await fetch(clinic.url.replace(/\/admin$/, '/api/admin/patients'), {
      headers: { authorization: `Bearer ${clinic.token}` },
    });
    bytes = (await res.arrayBuffer()).byteLength;
    times.push(performance.now() - start);
  }
  return { ms: median(times), kb: bytes / 1024 };
}

async function firstCard(browser, clinic) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await context.addInitScript((token) => localStorage.setItem('sorrilo_token', token), clinic.token);
  await context.addInitScript(watchFirstDraw, CARD);
  const page = await context.newPage();
  await page.goto(clinic.url, { waitUntil: 'commit' });
  await page.waitForSelector(CARD, { state: 'visible', timeout: 60_000 });
  const at = await page.waitForFunction(() => window.firstDrawAt).then((h) => h.jsonValue());
  const drawn = await page.locator(CARD).count();
  await context.close();
  return { at, drawn };
}

ensureWebBuild();
const small = await clinicOf(50);
const large = await clinicOf(5000);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  // One warm-up each, then the two clinics in turn so that drift favours neither.
  await firstCard(browser, small);
  await firstCard(browser, large);
  const times = { 50: [], 5000: [] };
  let drawnLarge = 0;
  for (let i = 0; i < RUNS; i++) {
    times[50].push((await firstCard(browser, small)).at);
    const run = await firstCard(browser, large);
    times[5000].push(run.at);
    drawnLarge = run.drawn;
  }
  const fmt = (t) => t.map((x) => x.toFixed(0)).join(', ');
  for (const clinic of [small, large]) {
    const list = await listRequest(clinic);
    console.log(
      `GET /admin/patients, ${clinic.patients} patients: median ${list.ms.toFixed(0)} ms, ${list.kb.toFixed(0)} KiB`,
    );
  }
  console.log(`50 patients:    median ${median(times[50]).toFixed(0)} ms (${fmt(times[50])})`);
  console.log(
    `5,000 patients: median ${median(times[5000]).toFixed(0)} ms (${fmt(times[5000])}); cards drawn: ${drawnLarge}`,
  );
  console.log(`ratio 5,000/50: ${(median(times[5000]) / median(times[50])).toFixed(2)}`);
} finally {
  await browser.close();
  await small.stop();
  await large.stop();
}
