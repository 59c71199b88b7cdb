import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { z } from 'zod';

import { assertDetail, bearer, json, login, testApp, type TestApp } from './helper.js';
import { buildApp } from '../src/app.js';
import { defineRoute } from '../src/http/route.js';
import { instant } from '../src/schemas/common.js';
import { hashPassword } from '../src/services/passwords.js';
import { loadSettings } from '../src/settings.js';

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

  test('route access and input: 401 without a session, 403 for the other role, 400 for bad input, 500 hidden', async () => {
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
        for (const access of ['admin', 'parent'] as const) {
          defineRoute(api, {
            method: 'GET',
            url: `/only-${access}/:id`,
            access,
            params: z.strictObject({ id: z.uuid() }),
            // A guardian route takes the child query without declaring it.
            ...(access === 'admin' ? { query: z.strictObject({ patient_id: z.string().optional() }) } : {}),
            response: z.object({ role: z.string(), id: z.string() }),
            errors: [400, 401, 403],
            async handler({ account, params }) {
              return { role: account.role, id: params.id };
            },
          });
        }
      },
      { prefix: '/api' },
    );
    try {
      const res = await app.inject({ method: 'GET', url: '/api/boom' });
      assertDetail(res, 500, 'Erro interno do servidor.');
      assert.ok(!res.body.includes('SQLITE'));
      assert.ok(lines.some((l) => l.includes('SQLITE_CORRUPT') && l.includes('"stack"')));

      const tokens: Record<string, string> = {};
      for (const [role, phone] of [
        ['admin', '11900000000'],
        ['parent', '11911111111'],
      ] as const) {
        await app.repos.accounts.create({
          role,
          phone,
          name: role,
          passwordHash: await hashPassword('senha-boa'),
        });
        tokens[role] = await login(app, phone, 'senha-boa');
      }
      const id = '6f1c1b52-7d1e-4a57-9f57-2f0b5a1d9c11';
      const cases: [string, Record<string, string>, number, string | RegExp | null][] = [
        [`/api/only-admin/${id}`, {}, 401, 'Sessão inválida ou expirada.'],
        [`/api/only-admin/${id}`, bearer(tokens.parent!), 403, 'Você não tem permissão para esta ação.'],
        [`/api/only-parent/${id}`, bearer(tokens.admin!), 403, 'Você não tem permissão para esta ação.'],
        [`/api/only-admin/${id}`, bearer(tokens.admin!), 200, null],
        [`/api/only-admin/${id}?patient_id=x`, bearer(tokens.admin!), 200, null],
        [`/api/only-parent/${id}`, bearer(tokens.parent!), 200, null],
        [`/api/only-parent/${id}?patient_id=x`, bearer(tokens.parent!), 400, /"patient_id"/],
        [`/api/only-parent/${id}?patient_id=${id}`, bearer(tokens.parent!), 403, /não está vinculada/],
        ['/api/only-admin/nao-e-uuid', bearer(tokens.admin!), 400, /"id"/],
        [`/api/only-parent/${id}?outro=1`, bearer(tokens.parent!), 400, /Campo não permitido: "outro"/],
      ];
      for (const [url, headers, status, detail] of cases) {
        const answer = await app.inject({ method: 'GET', url, headers });
        if (detail === null) {
          assert.equal(answer.statusCode, status, `${url}: ${answer.body}`);
          assert.equal(json(answer).id, id);
        } else {
          assertDetail(answer, status, detail);
        }
      }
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
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: '11911111111', password: 'errada-secreta' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { phone: '11911111111' },
    });
    await t.app.background.idle();
    const resetToken = /token=([A-Za-z0-9_-]+)/.exec(t.mailer.messages.at(-1)!.text)![1]!;
    const pageAnswer = await t.app.inject({
      method: 'GET',
      url: `/reset-password?token=${resetToken}`,
      headers: { accept: 'text/html' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token: resetToken, password: 'nova-senha-secreta' },
    });

    const log = logLines.join('');
    // One line per request, with what an operator needs and the reset link's token redacted.
    const requests = logLines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    const page = requests.find((l) => l.url.startsWith('/reset-password'));
    assert.deepEqual(
      {
        method: page.method,
        url: page.url,
        status: page.status,
        timed: typeof page.ms,
        id: typeof page.reqId,
      },
      // 200 where the web build is exported, 404 without it.
      {
        method: 'GET',
        url: '/reset-password?token=[redacted]',
        status: pageAnswer.statusCode,
        timed: 'number',
        id: 'string',
      },
    );
    assert.equal(requests.length, new Set(requests.map((l) => l.reqId)).size, 'one line per request');
    assert.ok(!log.includes('incoming request') && !log.includes('"req":'), 'no whole request is logged');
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

const HASHED = 'entry-72981e409da7195dc337d198d2c3f86f.js';

describe('the exported web app', () => {
  let dir: string;
  let t: TestApp;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Sorrilo</title><p>index</p>');
    fs.writeFileSync(path.join(dir, 'login.html'), '<!doctype html><p>login</p>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log("app")');
    // A hashed bundle with the twins the export writes beside it (each marked, to tell which is sent).
    fs.writeFileSync(path.join(dir, '_expo', HASHED), 'console.log("plain")');
    fs.writeFileSync(path.join(dir, '_expo', `${HASHED}.br`), zlib.brotliCompressSync('console.log("br")'));
    fs.writeFileSync(path.join(dir, '_expo', `${HASHED}.gz`), zlib.gzipSync('console.log("gz")'));
    t = await testApp({
      WEB_DIR: dir,
      IMAGE_HOST_URL: 'https://imagens.example.org/',
      IMAGE_DELIVERY_URL: 'https://fotos.example.org',
    });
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

  test('pages are revalidated on every load; every answer carries the security headers', async () => {
    for (const url of ['/', '/login', '/admin/paciente/123', '/index.html']) {
      assert.equal((await page(url)).headers['cache-control'], 'no-cache', url);
    }
    assert.equal((await page('/_expo/app.js', '*/*')).headers['cache-control'], 'public, max-age=0');
    assert.equal(
      (await page(`/_expo/${HASHED}`, '*/*')).headers['cache-control'],
      'public, max-age=31536000, immutable',
    );

    for (const res of [await page('/'), await t.app.inject({ method: 'GET', url: '/api/health' })]) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      const csp = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(' ')]),
      );
      assert.equal(csp['frame-ancestors'], "'none'");
      assert.equal(csp['script-src'], "'self'");
      assert.equal(
        csp['img-src'],
        "'self' data: blob: https://imagens.example.org https://fotos.example.org",
      );
      assert.equal(csp['connect-src'], "'self' blob: https://imagens.example.org");
      assert.equal(csp['upgrade-insecure-requests'], undefined, 'the app is served over http here');
      assert.equal(res.headers['strict-transport-security'], undefined);
    }
  });

  test('a file with twins goes as the encoding the client takes, with the headers of the file', async () => {
    const cases = [
      ['br, gzip', 'br', 'console.log("br")'],
      ['gzip', 'gzip', 'console.log("gz")'],
      ['identity', undefined, 'console.log("plain")'],
    ] as const;
    for (const [accept, encoding, body] of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/_expo/${HASHED}`,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      const raw = res.rawPayload;
      const text =
        encoding === 'br'
          ? zlib.brotliDecompressSync(raw).toString()
          : encoding === 'gzip'
            ? zlib.gunzipSync(raw).toString()
            : raw.toString();
      assert.equal(text, body, accept);
    }
  });

  test('API answers are never stored by a cache', async () => {
    await t.app.repos.accounts.create({
      role: 'parent',
      phone: '11911111111',
      name: 'Ana',
      passwordHash: await hashPassword('senha-boa'),
    });
    const token = await login(t.app, '11911111111', 'senha-boa');
    for (const res of [
      await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) }),
      // The same route, its path spelt otherwise.
      await t.app.inject({ method: 'GET', url: '/%61pi/auth/me', headers: bearer(token) }),
      await t.app.inject({ method: 'GET', url: '/api/auth/me' }),
      await t.app.inject({ method: 'GET', url: '/api/nao-existe' }),
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: '11911111111', password: 'senha-boa' },
      }),
    ]) {
      assert.equal(res.headers['cache-control'], 'no-store', res.body);
    }
  });

  test('the API and non-page requests keep their JSON 404', async () => {
    assertDetail(await page('/api/nao-existe'), 404, 'Recurso não encontrado.');
    assertDetail(await page('/nao-existe.png', 'image/*'), 404, 'Recurso não encontrado.');
    assertDetail(await page('/../package.json', '*/*'), 404);
    assert.equal(json(await t.app.inject({ method: 'GET', url: '/api/health' })).ok, true);
  });
});

describe('slow clients', () => {
  test('a request whose headers or body trickle in is answered 408 and closed', async () => {
    const t = await testApp({ REQUEST_TIMEOUT_MS: '1000' });
    try {
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = new URL(address);
      const head = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
      const body = JSON.stringify({ phone: '11911111111', password: 'x'.repeat(40) });
      const cases = {
        'slow headers': { sent: '', trickled: `${head}Content-Length: ${body.length}\r\n\r\n${body}` },
        'slow body': { sent: `${head}Content-Length: ${body.length}\r\n\r\n`, trickled: body },
      };
      for (const [name, { sent, trickled }] of Object.entries(cases)) {
        // One byte every 100 ms: the whole request would take several seconds.
        const answer = await new Promise<{ text: string; bytesLeft: number }>((resolve, reject) => {
          const socket = net.connect(Number(port), '127.0.0.1');
          let text = '';
          let i = 0;
          const timer = setInterval(() => {
            if (i < trickled.length && !socket.destroyed) socket.write(trickled[i++]!);
          }, 100);
          socket.on('connect', () => socket.write(sent));
          socket.on('data', (chunk) => (text += chunk.toString('utf8')));
          socket.on('error', reject);
          socket.on('close', () => {
            clearInterval(timer);
            resolve({ text, bytesLeft: trickled.length - i });
          });
        });
        assert.match(answer.text, /^HTTP\/1\.1 408 /, name);
        assert.ok(answer.bytesLeft > 0, `${name}: the request was closed before it was complete`);
      }
    } finally {
      await t.close();
    }
  });
});

describe('Android App Links', () => {
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

  test('the statement names the app and its key when set, and is absent otherwise', async () => {
    const set = await testApp({ ANDROID_CERT_SHA256: fingerprint });
    const unset = await testApp();
    try {
      const res = await set.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.deepEqual(json(res), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'br.com.vellar.sorrilo',
            sha256_cert_fingerprints: [fingerprint.toUpperCase()],
          },
        },
      ]);
      const none = await unset.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(none.statusCode, 404);
    } finally {
      await set.close();
      await unset.close();
    }
  });
});
