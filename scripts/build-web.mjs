#!/usr/bin/env node
// Exports the app's web build to mobile/dist unless it is newer than every source file, cuts its
// bundle in parts that the browser parses side by side, and writes a .br and a .gz twin beside
// each file worth compressing, which the server sends in its place. `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const marker = path.join(mobile, 'dist', 'index.html');
const skip = new Set(['node_modules', 'dist', '.expo', '__tests__', 'test']);

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/** Files that compress well; smaller ones travel as they are. */
const COMPRESSIBLE = /\.(html|js|css|json|map|svg|txt|ttf|otf|ico)$/;
const MIN_BYTES = 1024;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes `<file>.br` and `<file>.gz` for each compressible file of `dir` lacking a current pair; drops stale ones. */
export function precompress(dir) {
  const files = filesUnder(dir);
  const have = new Set(files);
  for (const file of files) {
    if (/\.(br|gz)$/.test(file) && !have.has(file.slice(0, -3))) rmSync(file);
  }
  for (const file of files) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const mtime = statSync(file).mtimeMs;
    const current = (twin) => existsSync(twin) && statSync(twin).mtimeMs >= mtime;
    if (current(`${file}.br`) && current(`${file}.gz`)) continue;
    const bytes = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/**
 * Moves the deferred bundle scripts from the end of the body to the top of the head, so that the
 * browser asks for the bundle before the preloaded fonts and it is not left queued behind them
 * for one of the few connections of a host. Deferred scripts still run after the document parses.
 */
export function bundleFirst(dir) {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const scripts = html.match(/<script src="[^"]+" defer><\/script>/g) ?? [];
  if (!scripts.length) return;
  let moved = html;
  for (const tag of scripts) moved = moved.replace(tag, '');
  moved = moved.replace(/<title>[^<]*<\/title>/, (title) => `${title}\n    ${scripts.join('\n    ')}`);
  writeFileSync(file, moved);
}

/**
 * Parts of the bundle. A browser must parse a script whole before it runs it, and parses
 * separate scripts on separate threads: cut in three, the start waits for a third of the parse.
 * More parts win little more on a fast line, and on a phone's each one takes one of the host's
 * six connections from the fonts loading beside them.
 */
export const BUNDLE_PARTS = 3;

/**
 * Cuts each deferred bundle of the page into `parts` consecutive scripts of about equal size,
 * between module definitions (one per line in the export), named by content and listed in the
 * same order, so the browser runs them one after the other as it ran the single file. A bundle
 * whose cut pieces do not each compile as a script is left whole.
 */
export function splitBundle(dir, parts = BUNDLE_PARTS) {
  const page = path.join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');
  for (const [tag, src] of html.matchAll(
    /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)" defer><\/script>/g,
  )) {
    const file = path.join(dir, src);
    const lines = readFileSync(file, 'utf8')
      .replace(/\n\/\/# sourceMappingURL=.*\s*$/, '')
      .split('\n');
    const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
    const pieces = [[]];
    let size = 0;
    for (const line of lines) {
      const full = size >= (total * pieces.length) / parts;
      if (full && pieces.length < parts && line.startsWith('__d(')) pieces.push([]);
      pieces.at(-1).push(line);
      size += line.length + 1;
    }
    const bodies = pieces.map((piece) => piece.join('\n'));
    try {
      for (const body of bodies) new Script(body);
    } catch {
      console.warn(`${src} left whole: its parts do not compile on their own`);
      continue;
    }
    const tags = bodies.map((body, i) => {
      const name = `entry-${i + 1}-${createHash('sha256').update(body).digest('hex').slice(0, 32)}.js`;
      writeFileSync(path.join(path.dirname(file), name), body);
      return `<script src="${path.posix.join(path.posix.dirname(src), name)}" defer></script>`;
    });
    rmSync(file);
    html = html.replace(tag, tags.join('\n    '));
  }
  writeFileSync(page, html);
}

/** What the app's export gets after Expo has written it. */
export function finishWebExport(dir) {
  bundleFirst(dir);
  splitBundle(dir);
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && existsSync(marker) && statSync(marker).mtimeMs > newestSource(mobile)) {
    console.log('web build is up to date (mobile/dist)');
    precompress(path.dirname(marker));
    return;
  }
  console.log('exporting the web build to mobile/dist …');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: mobile,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`web export failed with status ${r.status}`);
  finishWebExport(path.dirname(marker));
  precompress(path.dirname(marker));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
