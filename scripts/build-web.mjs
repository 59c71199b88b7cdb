#!/usr/bin/env node
// Exports the app's web build to mobile/dist unless it is newer than every source file, moves its
// bundle's script to the top of the head, and writes a .br and a .gz twin beside each file worth
// compressing, which the server sends in its place. `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** What the app's export gets after Expo has written it. */
export function finishWebExport(dir) {
  bundleFirst(dir);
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
