import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { z } from 'zod';

import { buildApp } from '../src/app.js';
import { defineRoute } from '../src/http/route.js';
import { instant } from '../src/schemas/common.js';
import { hashPassword } from '../src/services/passwords.js';
import { loadSettings } from '../src/settings.js';
import { assertDetail, bearer, json, login, testApp, type TestApp } from './helper.js';

describe('error answers', () => {
  let t: TestApp;
  const logLines: string[] = [];

  before(async () => {
    t = await testApp({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void logLines.push(line) } });
  });
  after(() => t.close());

  test('an unknown API route answers 404 with a detail', async () => {
    for (const [method, url] of [
      ['GET', '/api/nao-existe'],
      ['POST', '/api/auth/me'],
      ['DELETE', '/api'],
      ['GET', '/pagina'],
    ] as const) {
      assertDetail(await t.app.inject({ method, url }), 404, 'Recurso não encontrado.');
    }
  });

  test('an unexpected failure answers 500 without internals and logs the whole error', async () => {
    const settings = loadSettings({ DATABASE_URL: ':memory:', LOG_LEVEL: 'error' });
    const lines: string[] = [];
    const app = await buildApp(settings, { logStream: { write: (line) => void lines.push(line) } });
    // Routes may still be added until the app is ready.
    app.register(
      async (api) => {
        defineRoute(api, {
          method: 'GET',
          url: '/boom',
          access: 'public',
          response: z.object({}),
          errors: [],
          async handler() {
            throw new Error('SQLITE_CORRUPT: tabela secreta sumiu');
          },
        });
      },
      { prefix: '/api' },
    );
    try {
      const res = await app.inject({ method: 'GET', url: '/api/boom' });
      assertDetail(res, 500, 'Erro interno do servidor.');
      assert.ok(!res.body.includes('SQLITE'));
      assert.ok(lines.some((l) => l.includes('SQLITE_CORRUPT') && l.includes('"stack"')));
    } finally {
      await app.close();
    }
  });

  test('secrets never reach the log', async () => {
    const password = 'senha-muito-secreta';
    await t.app.repos.accounts.create({
      role: 'parent',
      phone: '11911111111',
      name: 'Ana',
      email: 'ana@example.com',
      passwordHash: await hashPassword(password),
    });
    const token = await login(t.app, '11911111111', password);
    await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone: '11911111111', password: 'errada-secreta' } });
    await t.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { phone: '11911111111' } });
    const resetToken = /token=([A-Za-z0-9_-]+)/.exec(t.mailer.messages.at(-1)!.text)![1]!;
    await t.app.inject({ method: 'GET', url: `/reset-password?token=${resetToken}`, headers: { accept: 'text/html' } });
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token: resetToken, password: 'nova-senha-secreta' },
    });

    const log = logLines.join('');
    assert.ok(log.includes('incoming request'), 'the log is captured');
    for (const secret of [password, 'errada-secreta', 'nova-senha-secreta', token, resetToken]) {
      assert.ok(!log.includes(secret), `the log holds ${secret}`);
    }
  });
});

describe('shared schemas', () => {
  test('instants are normalised to the 24-character UTC form', () => {
    const cases = [
      ['2025-03-10T13:00:00.000Z', '2025-03-10T13:00:00.000Z'],
      ['2025-03-10T10:00:00-03:00', '2025-03-10T13:00:00.000Z'],
      ['2025-03-10T13:00:00Z', '2025-03-10T13:00:00.000Z'],
      ['2025-03-10T13:00:00.5Z', '2025-03-10T13:00:00.500Z'],
    ] as const;
    for (const [input, expected] of cases) assert.equal(instant.parse(input), expected);
    for (const bad of ['2025-03-10', '2025-03-10T13:00:00', '10/03/2025 13:00', '', 'agora']) {
      assert.equal(instant.safeParse(bad).success, false, bad);
    }
  });
});

describe('the exported web app', () => {
  let dir: string;
  let t: TestApp;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Sorrilo</title><p>index</p>');
    fs.writeFileSync(path.join(dir, 'login.html'), '<!doctype html><p>login</p>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log("app")');
    t = await testApp({ WEB_DIR: dir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const page = (url: string, accept = 'text/html,application/xhtml+xml') =>
    t.app.inject({ method: 'GET', url, headers: { accept } });

  test('files are served as they are, pages fall back to index.html', async () => {
    const root = await page('/');
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /index/);

    const asset = await page('/_expo/app.js', '*/*');
    assert.equal(asset.statusCode, 200);
    assert.match(String(asset.headers['content-type']), /javascript/);

    assert.match((await page('/login')).body, /login/);
    for (const url of ['/reset-password?token=abc', '/admin', '/admin/paciente/123', '/(tabs)/dashboard']) {
      const res = await page(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /index/, url);
      assert.match(String(res.headers['content-type']), /text\/html/);
    }
  });

  test('the API and non-page requests keep their JSON 404', async () => {
    assertDetail(await page('/api/nao-existe'), 404, 'Recurso não encontrado.');
    assertDetail(await page('/nao-existe.png', 'image/*'), 404, 'Recurso não encontrado.');
    assertDetail(await page('/../package.json', '*/*'), 404);
    assert.equal(json(await t.app.inject({ method: 'GET', url: '/api/health' })).ok, true);
  });
});
