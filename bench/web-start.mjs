// Cold start of the web build to the visible login card in headless Chromium (median of 5
// fresh browser contexts), beside a bare expo-router page of the same SDK built in this run.
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath, exportWeb, median, repo, serveStatic, watchFirstDraw } from './lib.mjs';

const RUNS = 5;

async function coldStart(browser, url, selector) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    await context.addInitScript(watchFirstDraw, selector);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 });
    times.push(await page.waitForFunction(() => window.firstDrawAt).then((h) => h.jsonValue()));
    await context.close();
  }
  return times;
}

const appDist = exportWeb(path.join(repo, 'mobile'), 'app-dist');
const bareDist = exportWeb(path.join(repo, 'bench', 'bare-router'), 'bare-dist');
const app = await serveStatic(appDist);
const bare = await serveStatic(bareDist);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  // One warm-up each so that disk caches do not favour the second build.
  await coldStart(browser, bare.url, '[data-testid="bare-card"]');
  const bareTimes = await coldStart(browser, bare.url, '[data-testid="bare-card"]');
  const appTimes = await coldStart(browser, `${app.url}/`, '[data-testid="login-card"]');
  const fmt = (t) => t.map((x) => x.toFixed(0)).join(', ');
  console.log(`bare expo-router page: median ${median(bareTimes).toFixed(0)} ms (${fmt(bareTimes)})`);
  console.log(`Sorrilo login card:    median ${median(appTimes).toFixed(0)} ms (${fmt(appTimes)})`);
  console.log(`ratio app/bare: ${(median(appTimes) / median(bareTimes)).toFixed(2)}`);
} finally {
  await browser.close();
  app.close();
  bare.close();
}
