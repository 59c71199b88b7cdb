// Cold start of the web build to the login card drawn with its text and icons in headless Chromium
// (median of 11 fresh browser contexts), beside a bare expo-router page of the same SDK built in this
// run, on loopback and under an emulated phone network; with the bytes that crossed the network
// before that frame, fonts among them. The two pages take turns, so that whatever else the machine
// does weighs on both alike.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import {
  chromiumArgs,
  chromiumPath,
  exportWeb,
  median,
  NETWORKS,
  repo,
  serveStatic,
  serveThroughServer,
} from './lib.mjs';

const RUNS = 11;

/** The app's own font families (text and icons), from the list scripts/subset-fonts.mjs writes. */
const APP_FONTS = [
  ...readFileSync(path.join(repo, 'mobile', 'ui', 'web-font-files.ts'), 'utf8').matchAll(
    /(\w+): '\/fonts\//g,
  ),
].map((m) => m[1]);

/**
 * In the page: `window.firstDrawAt`, the time of the first frame after `selector` is in the document
 * with every font its text and icons use loaded (a font of `fonts` that is not yet registered counts
 * as not loaded; any other family is the system's).
 */
function watchCardDrawn({ selector, fonts }) {
  const own = new Set(fonts);
  const firstFamily = (el) =>
    getComputedStyle(el)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
  const ready = () => {
    const card = document.querySelector(selector);
    if (!card) return false;
    const used = new Set();
    for (const el of [card, ...card.querySelectorAll('*')]) {
      const text =
        el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
          ? el.value || el.placeholder
          : [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
      if (text) used.add(firstFamily(el));
    }
    const faces = [...document.fonts];
    return [...used]
      .filter((family) => own.has(family))
      .every((family) => {
        const mine = faces.filter((f) => f.family.replace(/^["']|["']$/g, '') === family);
        return mine.length > 0 && mine.every((f) => f.status === 'loaded');
      });
  };
  const poll = () => {
    if (!ready()) return requestAnimationFrame(poll);
    requestAnimationFrame(() => {
      window.firstDrawAt = performance.now();
    });
  };
  requestAnimationFrame(poll);
}

/**
 * One start in a fresh browser context: the time of the frame that shows `selector` drawn with its
 * fonts, and the bytes that crossed the network before it (headers included, as Chromium counts
 * them), all and of fonts.
 */
async function coldStart(browser, url, selector, fonts, network) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await context.addInitScript(watchCardDrawn, { selector, fonts });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests = new Map();
  let clockOffset = null; // wall-clock seconds minus Chromium's monotonic seconds
  cdp.on('Network.requestWillBeSent', (e) => {
    clockOffset ??= e.wallTime - e.timestamp;
    requests.set(e.requestId, { url: e.request.url });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { bytes: e.encodedDataLength, end: e.timestamp });
  });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'visible', timeout: 120_000 });
  const drawn = await page
    .waitForFunction(() => window.firstDrawAt, null, { timeout: 120_000 })
    .then((h) => h.jsonValue());
  const drawnAtWall = await page.evaluate((t) => (performance.timeOrigin + t) / 1000, drawn);
  await context.close();
  const before = [...requests.values()].filter(
    (r) => r.end !== undefined && r.end + clockOffset <= drawnAtWall,
  );
  const sum = (list) => list.reduce((n, r) => n + r.bytes, 0);
  return { drawn, bytes: sum(before), fontBytes: sum(before.filter((r) => r.type === 'Font')) };
}

/** RUNS starts of each page, taking turns. */
async function startsInTurn(browser, pages, network) {
  const results = pages.map(() => ({ times: [], bytes: [], fontBytes: [] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [k, { url, selector, fonts }] of pages.entries()) {
      const { drawn, bytes, fontBytes } = await coldStart(browser, url, selector, fonts, network);
      results[k].times.push(drawn);
      results[k].bytes.push(bytes);
      results[k].fontBytes.push(fontBytes);
    }
  }
  return results.map(({ times, bytes, fontBytes }) => ({
    times,
    bytes: median(bytes),
    fontBytes: median(fontBytes),
  }));
}

const appDist = exportWeb(path.join(repo, 'mobile'), 'app-dist');
const bareDist = exportWeb(path.join(repo, 'bench', 'bare-router'), 'bare-dist');
// WEB_START_SERVER=1 serves both builds through the app's own server instead of a plain one.
const serve = process.env.WEB_START_SERVER === '1' ? serveThroughServer : serveStatic;
const app = await serve(appDist);
const bare = await serve(bareDist);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const fmt = (t) => t.map((x) => x.toFixed(0)).join(', ');
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
try {
  const pages = [
    { url: bare.url, selector: '[data-testid="bare-card"]', fonts: [] },
    { url: `${app.url}/`, selector: '[data-testid="login-card"]', fonts: APP_FONTS },
  ];
  // One warm-up each so that disk caches and the server's first compression favour neither build.
  for (const { url, selector, fonts } of pages) await coldStart(browser, url, selector, fonts, null);
  const ratios = [];
  for (const [name, network] of Object.entries(NETWORKS)) {
    const [b, a] = await startsInTurn(browser, pages, network);
    console.log(`\n${name}`);
    console.log(
      `  bare expo-router page: median ${median(b.times).toFixed(0)} ms (${fmt(b.times)}), ${kb(b.bytes)} before the card drawn (fonts ${kb(b.fontBytes)})`,
    );
    console.log(
      `  Sorrilo login card:    median ${median(a.times).toFixed(0)} ms (${fmt(a.times)}), ${kb(a.bytes)} before the card drawn (fonts ${kb(a.fontBytes)})`,
    );
    ratios.push(`${name} ${(median(a.times) / median(b.times)).toFixed(2)}`);
  }
  console.log(`\nratio app/bare: ${ratios.join('; ')}`);
} finally {
  await browser.close();
  app.close();
  bare.close();
}
