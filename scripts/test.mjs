#!/usr/bin/env node
// Runs the typecheck, the lint and every test suite, then prints one closing line
// "N passed, N failed" that adds up all suites. `node scripts/test.mjs server mobile`
// runs only the named suites (checks are skipped when suites are named).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'sorrilo-test-'));
// The server suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names one.
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
const env = { ...process.env, TZ: 'America/Sao_Paulo', FORCE_COLOR: process.env.FORCE_COLOR ?? '0' };
delete env.TEST_DATABASE_URL;

function run(cmd, args, cwd, extraEnv = {}) {
  console.log(`\n$ ${[cmd, ...args].join(' ')}   (in ${path.relative(root, cwd) || '.'})`);
  const r = spawnSync(cmd, args, { cwd, env: { ...env, ...extraEnv }, stdio: 'inherit' });
  return r.status ?? 1;
}

function testFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .filter((f) => /\.test\.ts$/.test(f))
    .map((f) => path.join(dir, f))
    .sort();
}

function nodeSuite(name, extraEnv = {}) {
  const cwd = path.join(root, name);
  const files = testFiles(path.join(cwd, 'test'));
  if (files.length === 0) return { passed: 0, failed: 0, status: 0 };
  const tap = path.join(scratch, `${name}-${Object.keys(extraEnv).length}.tap`);
  const status = run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files.map((f) => path.relative(cwd, f)),
    ],
    cwd,
    extraEnv,
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(text.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  const failed = count('fail') + count('cancelled');
  return { passed: count('pass'), failed: failed || (status === 0 ? 0 : 1), status };
}

function jestSuite() {
  const out = path.join(scratch, 'jest.json');
  const cwd = path.join(root, 'mobile');
  const status = run(process.execPath, [runnerEntry('jest'), '--json', `--outputFile=${out}`], cwd);
  if (!existsSync(out)) return { passed: 0, failed: 1, status };
  const r = JSON.parse(readFileSync(out, 'utf8'));
  const failed = r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  return { passed: r.numPassedTests, failed: failed || (status === 0 ? 0 : 1), status };
}

function playwrightSuite() {
  const out = path.join(scratch, 'playwright.json');
  const cwd = path.join(root, 'e2e');
  env.PLAYWRIGHT_JSON_OUTPUT_NAME = out;
  const status = run(process.execPath, [runnerEntry('playwright'), 'test', '--reporter=list,json'], cwd);
  if (!existsSync(out)) return { passed: 0, failed: 1, status };
  const s = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
  const failed = (s.unexpected ?? 0) + (s.flaky ?? 0);
  return { passed: s.expected ?? 0, failed: failed || (status === 0 ? 0 : 1), status };
}

function runnerEntry(name) {
  const entries = {
    jest: path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
    playwright: path.join(root, 'node_modules', '@playwright', 'test', 'cli.js'),
  };
  return entries[name];
}

const suites = {
  server: () => nodeSuite('server'),
  ...(pgUrl ? { 'server-pg': () => nodeSuite('server', { TEST_DATABASE_URL: pgUrl }) } : {}),
  imagehost: () => nodeSuite('imagehost'),
  mobile: jestSuite,
  e2e: playwrightSuite,
};

const wanted = process.argv.slice(2);
const selected = wanted.length ? wanted : Object.keys(suites);
let checksFailed = false;
if (wanted.length === 0) {
  for (const script of ['typecheck', 'lint']) {
    if (run('npm', ['run', '--silent', script], root) !== 0) {
      console.error(`\n${script} failed`);
      checksFailed = true;
    }
  }
}

const results = {};
for (const name of selected) {
  if (!suites[name]) {
    console.error(`unknown suite: ${name}`);
    process.exit(2);
  }
  results[name] = suites[name]();
}
rmSync(scratch, { recursive: true, force: true });

let passed = 0;
let failed = 0;
console.log('\nSuites:');
for (const [name, r] of Object.entries(results)) {
  console.log(`  ${name.padEnd(10)} ${r.passed} passed, ${r.failed} failed`);
  passed += r.passed;
  failed += r.failed;
}
if (checksFailed) console.log('  typecheck or lint failed');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || checksFailed ? 1 : 0);
