// Time from pressing "Entrar" on the sign-in screen to the first frame with the dashboard's first
// card, in headless Chromium (median of 11 fresh browser contexts), for the demo guardian of the
// real system started in this run, on loopback and under an emulated phone network. The floor is
// the same page whose API requests, recorded from the system, a bare server answers at once; the
// two take turns, so that whatever else the machine does weighs on both alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import {
  chromiumArgs,
  chromiumPath,
  median,
  NETWORKS,
  PASSWORD,
  repo,
  serveStatic,
  watchFirstDraw,
} from './lib.mjs';
import { ensureWebBuild } from '../scripts/build-web.mjs';
import { startSystem } from '../scripts/system.mjs';

const RUNS = 11;
const GUARDIAN_PHONE = '11911111111';
const CARD = '[data-testid="dashboard-next-consultation"]';

/** In the page: `window.pressedAt`, when the first press of the pointer began. */
function watchPress() {
  addEventListener('pointerdown', () => (window.pressedAt ??= performance.now()), { capture: true });
}

/**
 * One sign-in in a fresh context: the sign-in screen loaded with its fonts, then the time from the
 * press to the first frame with the card, and the API answers that came after the press.
 */
async function signInOnce(browser, url, network) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await context.addInitScript(watchFirstDraw, CARD);
  await context.addInitScript(watchPress);
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  const answers = [];
  page.on('response', (response) => {
    const { pathname, search } = new URL(response.url());
    if (!pathname.startsWith('/api/')) return;
    answers.push(
      response.body().then(
        (body) => ({
          key: `${response.request().method()} ${pathname}${search}`,
          status: response.status(),
          body,
        }),
        () => null,
      ),
    );
  });
  await page.goto(`${url}/login`);
  await page.getByTestId('login-card').waitFor({ state: 'visible', timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.getByTestId('login-phone-input').fill(GUARDIAN_PHONE);
  await page.getByTestId('login-password-input').fill(PASSWORD);
  await page.getByTestId('login-submit-button').click();
  await page.waitForSelector(CARD, { state: 'visible', timeout: 120_000 });
  const ms = await page
    .waitForFunction(() => window.firstDrawAt && window.firstDrawAt - window.pressedAt)
    .then((h) => h.jsonValue());
  await context.close();
  return { ms, answers: (await Promise.all(answers)).filter(Boolean) };
}

ensureWebBuild();
const webDir = path.join(repo, 'mobile', 'dist');
const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-signin-'));
const system = await startSystem({ dataDir, seed: true, quiet: true, env: { DEMO_PASSWORD: PASSWORD } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
let bare;
try {
  // The answers the system gave to one sign-in, replayed by a bare server beside the same files.
  const recorded = new Map();
  for (const { key, status, body } of (await signInOnce(browser, system.baseUrl, null)).answers)
    recorded.set(key, { status, body });
  bare = await serveStatic(webDir, (req, res) => {
    const hit = recorded.get(`${req.method} ${req.url}`);
    if (!hit) {
      if (!req.url.startsWith('/api/')) return false;
      res.writeHead(404).end();
      return true;
    }
    req.resume();
    res.writeHead(hit.status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(hit.body);
    return true;
  });
  await signInOnce(browser, bare.url, null);
  console.log(`requests after the press: ${[...recorded.keys()].join(', ')}`);

  const fmt = (t) => t.map((x) => x.toFixed(0)).join(', ');
  const ratios = [];
  for (const [name, network] of Object.entries(NETWORKS)) {
    const times = { system: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      times.bare.push((await signInOnce(browser, bare.url, network)).ms);
      times.system.push((await signInOnce(browser, system.baseUrl, network)).ms);
    }
    console.log(`\n${name}`);
    console.log(`  bare server:  median ${median(times.bare).toFixed(0)} ms (${fmt(times.bare)})`);
    console.log(`  Sorrilo:      median ${median(times.system).toFixed(0)} ms (${fmt(times.system)})`);
    ratios.push(`${name} ${(median(times.system) / median(times.bare)).toFixed(2)}`);
  }
  // For reference: the sign-in request alone, most of it the password's hash.
  const logins = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    const res = await fetch(`${system.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: GUARDIAN_PHONE, password: PASSWORD }),
    });
    if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
    await res.arrayBuffer();
    logins.push(performance.now() - start);
  }
  console.log(`\nPOST /api/auth/login alone: median ${median(logins).toFixed(0)} ms (${fmt(logins)})`);
  console.log(`\nratio Sorrilo/bare: ${ratios.join('; ')}`);
} finally {
  await browser.close();
  bare?.close();
  await system.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
