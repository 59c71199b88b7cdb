// Cold start of the web build to the visible login card in headless Chromium (median of 11 fresh
// browser contexts), beside a bare expo-router page of the same SDK built in this run, on loopback
// and under an emulated phone network; with the bytes that crossed the network before the card.
// The two pages take turns, so that whatever else the machine does weighs on both alike.
import path from 'node:path';

import { chromium } from 'playwright-core';

import {
  chromiumArgs,
  chromiumPath,
  exportWeb,
  median,
  repo,
  serveStatic,
  serveThroughServer,
  watchFirstDraw,
} from './lib.mjs';

const RUNS = 11;

/** Chromium's network conditions; null is loopback as it is. */
const NETWORKS = {
  loopback: null,
  'phone (9 Mbps, 150 ms RTT)': {
    offline: false,
    latency: 150,
    downloadThroughput: (9 * 1_000_000) / 8,
    uploadThroughput: (3 * 1_000_000) / 8,
  },
};

/** One start in a fresh browser context: the time of the first frame with `selector`, and the bytes before it. */
async function coldStart(browser, url, selector, network) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await context.addInitScript(watchFirstDraw, selector);
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'visible', timeout: 120_000 });
  const drawn = await page.waitForFunction(() => window.firstDrawAt).then((h) => h.jsonValue());
  const bytes = await page.evaluate((until) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    return entries.filter((e) => e.responseEnd <= until).reduce((sum, e) => sum + e.transferSize, 0);
  }, drawn);
  await context.close();
  return { drawn, bytes };
}

/** RUNS starts of each page, taking turns. */
async function startsInTurn(browser, pages, network) {
  const results = pages.map(() => ({ times: [], bytes: [] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [k, { url, selector }] of pages.entries()) {
      const { drawn, bytes } = await coldStart(browser, url, selector, network);
      results[k].times.push(drawn);
      results[k].bytes.push(bytes);
    }
  }
  return results.map(({ times, bytes }) => ({ times, bytes: median(bytes) }));
}

const appDist = exportWeb(path.join(repo, 'mobile'), 'app-dist');
const bareDist = exportWeb(path.join(repo, 'bench', 'bare-router'), 'bare-dist');
// WEB_START_SERVER=1 serves both builds through the app's own server instead of a plain one.
const serve = process.env.WEB_START_SERVER === '1' ? serveThroughServer : serveStatic;
const app = await serve(appDist);
const bare = await serve(bareDist);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const fmt = (t) => t.map((x) => x.toFixed(0)).join(', ');
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
try {
  const pages = [
    { url: bare.url, selector: '[data-testid="bare-card"]' },
    { url: `${app.url}/`, selector: '[data-testid="login-card"]' },
  ];
  // One warm-up each so that disk caches and the server's first compression favour neither build.
  for (const { url, selector } of pages) await coldStart(browser, url, selector, null);
  const ratios = [];
  for (const [name, network] of Object.entries(NETWORKS)) {
    const [b, a] = await startsInTurn(browser, pages, network);
    console.log(`\n${name}`);
    console.log(
      `  bare expo-router page: median ${median(b.times).toFixed(0)} ms (${fmt(b.times)}), ${kb(b.bytes)} before the card`,
    );
    console.log(
      `  Sorrilo login card:    median ${median(a.times).toFixed(0)} ms (${fmt(a.times)}), ${kb(a.bytes)} before the card`,
    );
    ratios.push(`${name} ${(median(a.times) / median(b.times)).toFixed(2)}`);
  }
  console.log(`\nratio app/bare: ${ratios.join('; ')}`);
} finally {
  await browser.close();
  app.close();
  bare.close();
}
