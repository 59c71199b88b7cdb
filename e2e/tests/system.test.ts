import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { expect, test } from '@playwright/test';

import { splitBundle } from '../../scripts/build-web.mjs';
import { mailOutbox, root } from '../../scripts/system.mjs';

test('the start banner names the outbox the server writes to', () => {
  const cases: [Record<string, string>, string | null][] = [
    [{}, path.join(root, 'data', 'outbox')],
    [{ DATA_DIR: '/srv/sorrilo' }, '/srv/sorrilo/outbox'],
    [{ DATA_DIR: 'dados' }, path.join(root, 'dados', 'outbox')],
    [{ DATA_DIR: '/srv/sorrilo', OUTBOX_DIR: '/var/mail/sorrilo' }, '/var/mail/sorrilo'],
    [{ DATA_DIR: '/srv/sorrilo', SMTP_HOST: 'smtp.example.org' }, null],
  ];
  for (const [env, expected] of cases) expect(mailOutbox(env), JSON.stringify(env)).toBe(expected);
});

test('the bundle is cut in parts that run in order as the whole did, unless a cut would break its code', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'sorrilo-split-'));
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  const page = (src: string) =>
    `<html><head><title>x</title></head><body><script src="${src}" defer></script></body></html>`;
  const modules = Array.from({ length: 8 }, (_, i) => `__d(function () { return ${i} * 2; }, ${i});`);
  const whole = [
    'var defined = {}; var ran = [];',
    'function __d(factory, id) { defined[id] = factory; }',
    'function __r(id) { ran.push(defined[id]()); }',
    ...modules,
    '__r(7);',
    '__r(0);',
  ].join('\n');
  try {
    writeFileSync(path.join(js, 'entry-0123456789abcdef.js'), whole);
    writeFileSync(path.join(dir, 'index.html'), page('/_expo/static/js/web/entry-0123456789abcdef.js'));
    splitBundle(dir, 2);
    const srcs = [
      ...readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)" defer>/g),
    ].map((m) => m[1]);
    expect(srcs).toHaveLength(2);
    expect(srcs.every((src) => /\/entry-[12]-[0-9a-f]{32}\.js$/.test(src))).toBe(true);
    expect(readdirSync(js).sort()).toEqual(srcs.map((src) => path.basename(src)).sort());
    const context = createContext({});
    for (const src of srcs) runInContext(readFileSync(path.join(dir, src), 'utf8'), context);
    expect(runInContext('ran', context)).toEqual([14, 0]);

    // A template text running over lines, one of them starting like a module: left whole.
    const risky = whole.replace(
      '__d(function () { return 4 * 2; }, 4);',
      '__d(function () { return `4\n__d(`; }, 4);',
    );
    rmSync(js, { recursive: true });
    mkdirSync(js, { recursive: true });
    writeFileSync(path.join(js, 'entry-fedcba9876543210.js'), risky);
    writeFileSync(path.join(dir, 'index.html'), page('/_expo/static/js/web/entry-fedcba9876543210.js'));
    splitBundle(dir, 8);
    expect(readdirSync(js)).toEqual(['entry-fedcba9876543210.js']);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain('entry-fedcba9876543210.js');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
