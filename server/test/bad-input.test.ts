import assert from 'node:assert/strict';
import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { HTTPMethods } from 'fastify';

import {
  adminSuite,
  assertDetail,
  bearer,
  createPatient,
  json,
  login,
  NEW_PATIENT,
  PIX_PLAN,
  testApp,
} from './helper.js';
import { registeredRoutes, routeKey } from './routes.js';

const t = adminSuite();

/** Impossible moments written in the right shape. */
const IMPOSSIBLE_INSTANTS = [
  '2026-13-01T10:00:00.000Z',
  '2026-00-10T10:00:00.000Z',
  '2026-01-00T10:00:00.000Z',
  '2026-01-32T10:00:00.000Z',
  '2026-04-31T10:00:00.000Z',
  '2026-01-01T25:00:00.000Z',
  '2026-01-01T10:60:00.000Z',
  '2026-01-01T10:00:60.000Z',
];

describe('an instant that names no real moment', () => {
  test('is 400 with a detail on every instant field, and nothing changes', async () => {
    const p = await createPatient(t.app, t.guardian);
    const created = await t.admin('POST', '/consultations', {
      paciente_id: p.id,
      data: '2026-03-10T13:00:00.000Z',
      status: 'agendado',
    });
    assert.equal(created.statusCode, 201, created.body);
    const consultation = json(created);
    const writes: [string, string, string, (value: string) => Record<string, unknown>][] = [
      ['POST', '/patients', 'sorrilo_desde', (v) => ({ ...NEW_PATIENT, sorrilo_desde: v })],
      ['PATCH', `/patients/${p.id}`, 'sorrilo_desde', (v) => ({ sorrilo_desde: v })],
      [
        'PUT',
        `/payments/${p.id}`,
        'proximo_vencimento',
        (v) => ({ ...PIX_PLAN, paciente_id: p.id, proximo_vencimento: v }),
      ],
      ['POST', '/consultations', 'data', (v) => ({ paciente_id: p.id, data: v, status: 'agendado' })],
      ['PATCH', `/consultations/${consultation.id}`, 'data', (v) => ({ data: v })],
    ];
    const before = await snapshot();
    for (const [method, url, field, body] of writes) {
      for (const value of IMPOSSIBLE_INSTANTS) {
        const res = await t.admin(method as 'POST', url, body(value));
        assertDetail(res, 400, new RegExp(`^Data inválida em "${field}"`));
      }
    }
    assert.deepEqual(await snapshot(), before);
  });
});

/** What the refused writes of these tests could have changed. */
async function snapshot() {
  return {
    patients: await t.db.selectFrom('patients').selectAll().orderBy('id').execute(),
    accounts: await t.db.selectFrom('accounts').select(['id', 'updated_at']).orderBy('id').execute(),
    consultations: await t.db.selectFrom('consultations').selectAll().orderBy('id').execute(),
    plans: await t.db.selectFrom('payment_plans').selectAll().orderBy('id').execute(),
  };
}

/**
 * A text percent-encoded for a URL; a lone surrogate, which UTF-8 cannot
 * write, as the three bytes a careless encoder would send for it.
 */
function percent(text: string): string {
  return [...text]
    .map((ch) => {
      if (ch.isWellFormed()) return encodeURIComponent(ch);
      const unit = ch.charCodeAt(0);
      return [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    })
    .join('');
}

describe('a NUL character or a lone surrogate', () => {
  const BAD_TEXTS = [
    ['a NUL', 'Lia\u0000'],
    ['a lone high surrogate', 'Lia\ud83d'],
    ['a lone low surrogate', '\ude00Lia'],
  ] as const;

  test('in a text field, a body id, a path id or a query is 400 at the edge on any database', async () => {
    const p = await createPatient(t.app, t.guardian, { nome: 'Bia' });
    const guardianToken = await login(t.app, t.guardian.phone, 'senha-boa');
    const before = await snapshot();
    for (const [name, text] of BAD_TEXTS) {
      // Each case: where the text goes, the request, and whether it travels in the URL.
      const cases: [string, () => ReturnType<typeof t.admin>, boolean?][] = [
        ['a text field', () => t.admin('POST', '/patients', { ...NEW_PATIENT, nome: text })],
        ['an optional text', () => t.admin('PATCH', `/patients/${p.id}`, { cidade: text })],
        ['the notice', () => t.admin('PUT', `/patients/${p.id}/aviso`, { aviso: text })],
        [
          'a body id',
          () =>
            t.admin('POST', '/consultations', {
              paciente_id: `${p.id}${text}`,
              data: '2026-03-10T13:00:00.000Z',
              status: 'agendado',
            }),
        ],
        ['a field name', () => t.admin('PATCH', `/patients/${p.id}`, { [`ci${text}dade`]: 'Rio' })],
        ['a path id', () => t.admin('GET', `/patients/${percent(`${p.id}${text}`)}`), true],
        ['a deleting path id', () => t.admin('DELETE', `/patients/${percent(text)}`), true],
        [
          'a query',
          () =>
            t.app.inject({
              method: 'GET',
              url: `/api/parent/dashboard?patient_id=${percent(`${p.id}${text}`)}`,
              headers: bearer(guardianToken),
            }),
          true,
        ],
        [
          'a sign-in password',
          () =>
            t.app.inject({
              method: 'POST',
              url: '/api/auth/login',
              payload: { phone: t.guardian.phone, password: `senha-boa${text}` },
            }),
        ],
      ];
      for (const [where, send, inUrl] of cases) {
        const res = await send();
        assert.equal(res.statusCode, 400, `${name} in ${where}: ${res.body}`);
        // A lone surrogate has no UTF-8 form: in a URL its bytes never decode to a text.
        const lone = inUrl && !text.includes('\0');
        assertDetail(res, 400, lone ? undefined : /^Caractere não permitido/);
      }
    }
    assert.deepEqual(await snapshot(), before);
    assert.equal(json(await t.admin('GET', `/patients/${p.id}`)).nome, 'Bia');
  });

  test('a path that does not decode is 400 with a detail', async () => {
    for (const url of ['/api/admin/patients/%E0%A4%A', '/api/admin/patients/%FF']) {
      const res = await t.app.inject({ method: 'GET', url, headers: bearer(t.adminToken) });
      assertDetail(res, 400);
    }
  });

  test('accented letters, emoji and other control-free texts stay accepted', async () => {
    const p = await createPatient(t.app, t.guardian);
    const res = await t.admin('PATCH', `/patients/${p.id}`, { cidade: 'São João 😀 — Ñ' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(json(res).cidade, 'São João 😀 — Ñ');
  });
});

describe('bodies and their media type', () => {
  test('a JSON body sent as text/plain, or as any other non-JSON type, is 415', async () => {
    const p = await createPatient(t.app, t.guardian);
    const before = await snapshot();
    for (const type of ['text/plain', 'text/plain; charset=utf-8', 'application/x-www-form-urlencoded']) {
      for (const [method, url, body] of [
        ['POST', '/api/auth/login', { phone: t.guardian.phone, password: 'senha-boa' }],
        ['PUT', `/api/admin/patients/${p.id}/aviso`, { aviso: 'Oi' }],
        ['POST', '/api/auth/logout', {}],
      ] as const) {
        const res = await t.app.inject({
          method,
          url,
          headers: { ...bearer(t.adminToken), 'content-type': type },
          payload: JSON.stringify(body),
        });
        assertDetail(res, 415, 'Tipo de conteúdo não suportado. Envie JSON.');
      }
    }
    assert.deepEqual(await snapshot(), before);
  });

  test('a route that takes no body refuses one; an empty JSON body is still no body', async () => {
    const p = await createPatient(t.app, t.guardian);
    const before = await snapshot();
    for (const [method, url, payload] of [
      ['POST', `/api/admin/patients/${p.id}/reset-password`, {}],
      ['DELETE', `/api/admin/patients/${p.id}`, { confirm: true }],
      ['POST', '/api/auth/logout', { all: true }],
      ['GET', '/api/auth/me', { x: 1 }],
      ['GET', `/api/admin/patients/${p.id}`, 'null'],
    ] as const) {
      const res = await t.app.inject({
        method,
        url,
        headers: { ...bearer(t.adminToken), 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      assertDetail(res, 400, /^Esta rota não recebe corpo/);
    }
    assert.deepEqual(await snapshot(), before);

    const empty = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/patients/${p.id}`,
      headers: { ...bearer(t.adminToken), 'content-type': 'application/json' },
    });
    assert.equal(empty.statusCode, 200, empty.body);
  });
});

describe('a JSON body nested too deep or holding too many values', () => {
  const TOO_DEEP = 'O corpo da requisição é aninhado demais: no máximo 32 níveis de listas e objetos.';
  const TOO_MANY = 'O corpo da requisição tem valores demais: no máximo 10.000.';
  const LIMITS = /^O corpo da requisição (é aninhado|tem valores) demais/;
  /** Lists or objects nested `levels` deep. */
  const lists = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const objects = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  /** A list that makes `count` values with its items. */
  const values = (count: number) =>
    `[${Array(count - 1)
      .fill(0)
      .join(',')}]`;
  const names = (count: number) => `{${Array.from({ length: count }, (_, i) => `"k${i}":null`).join(',')}}`;
  const send = (method: 'POST' | 'PUT', url: string, payload: string, token?: string) =>
    t.app.inject({
      method,
      url,
      headers: { ...(token ? bearer(token) : {}), 'content-type': 'application/json' },
      payload,
    });

  test('is 400 with a detail on public and signed-in routes alike, and nothing changes', async () => {
    const p = await createPatient(t.app, t.guardian);
    const routes: [string, 'POST' | 'PUT', string, string?][] = [
      ['sign-in', 'POST', '/api/auth/login'],
      ['password recovery', 'POST', '/api/auth/forgot-password'],
      ['payment notice', 'POST', '/api/payments/webhook'],
      ['family notice', 'PUT', `/api/admin/patients/${p.id}/aviso`, t.adminToken],
    ];
    const bodies: [string, string, string][] = [
      ['33 lists', lists(33), TOO_DEEP],
      ['33 objects', objects(33), TOO_DEEP],
      ['14 KiB of open lists', '['.repeat(14 * 1024), TOO_DEEP],
      ['14 KiB of open objects', '{"a":'.repeat(14 * 205), TOO_DEEP],
      ['a field 32 deep in the body', `{"phone":${lists(32)}}`, TOO_DEEP],
      ['10,001 values', values(10_001), TOO_MANY],
      ['10,000 fields', names(10_000), TOO_MANY],
    ];
    const before = await snapshot();
    for (const [route, method, url, token] of routes) {
      for (const [name, body, detail] of bodies) {
        const res = await send(method, url, body, token);
        assert.equal(res.statusCode, 400, `${name} to the ${route}: ${res.body}`);
        assertDetail(res, 400, detail);
      }
    }
    assert.deepEqual(await snapshot(), before);
  });

  test('bodies at the limits, and brackets, quotes and names inside texts, are left to the route', async () => {
    const cases: [string, string, string | RegExp][] = [
      ['32 lists', lists(32), /esperado objeto/],
      ['32 objects', objects(32), /Telefone/],
      ['10,000 values', values(10_000), /esperado objeto/],
      // Names are no values: 6,000 fields make 6,001 values.
      ['6,000 fields', names(6_000), /Telefone/],
      ['brackets in a text', JSON.stringify({ phone: '['.repeat(40), password: '{'.repeat(40) }), /Telefone/],
      ['an escaped quote before brackets', `{"phone":"a\\"${'['.repeat(40)}","password":"x"}`, /Telefone/],
      // The text ends after two backslashes (one escaped backslash): what follows counts again.
      ['a text ending in a backslash', `{"phone":"\\\\","password":${lists(32)}}`, TOO_DEEP],
      ['malformed JSON', '{"phone": [[', 'O corpo da requisição não é um JSON válido.'],
      ['a poisoned prototype', '{"phone":"1","__proto__":{"role":"admin"}}', /não é um JSON válido/],
      ['a poisoned constructor', '{"constructor":{"prototype":{"role":"admin"}}}', /não é um JSON válido/],
    ];
    for (const [name, body, detail] of cases) {
      const res = await send('POST', '/api/auth/login', body);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assertDetail(res, 400, detail);
      if (detail !== TOO_DEEP) assert.doesNotMatch(json(res).detail, LIMITS, name);
    }
  });
});

describe('requests too large for the HTTP parser', () => {
  /** Sends a raw request to the listening app and reads the whole answer. */
  function rawGet(port: number, path: string) {
    return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  test('an oversized query is 431 with a Portuguese detail in JSON', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const res = await rawGet(port, `/api/parent/dashboard?patient_id=${'x'.repeat(64 * 1024)}`);
    assert.equal(res.status, 431, res.body);
    assert.match(res.type, /^application\/json/);
    assert.deepEqual(Object.keys(JSON.parse(res.body)), ['detail']);
    assert.match(JSON.parse(res.body).detail, /^Requisição muito grande/);

    const fine = await rawGet(port, '/api/health');
    assert.equal(fine.status, 200, 'the server keeps answering');
  });
});

describe('a path parameter over 100 characters', () => {
  test('is 414 on every route with one, before its access check, with the web app served too', async () => {
    // The web app's catch-all takes GET requests the router does not match: it must not take these.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>index</p>');
    const web = await testApp({ WEB_DIR: dir });
    try {
      const routes = registeredRoutes(web.app).filter((route) => route.url.includes('/:'));
      assert.ok(routes.some((route) => routeKey(route) === 'GET /api/admin/patients/:id'));
      for (const route of routes) {
        const send = (method: HTTPMethods, id: string) =>
          web.app.inject({ method, url: route.url.replace(/:\w+/g, id), headers: { accept: 'text/html' } });
        for (const method of route.method === 'GET' ? (['GET', 'HEAD'] as const) : [route.method]) {
          const label = `${method} ${route.url}`;
          for (const length of [101, 5000]) {
            const res = await send(method, 'x'.repeat(length));
            assert.equal(res.statusCode, 414, `${label} ${length}: ${res.body}`);
            if (method !== 'HEAD') assertDetail(res, 414, 'Endereço muito longo.');
          }
          // 100 characters are an id like any other, also when they travel percent-encoded.
          for (const id of ['x'.repeat(100), encodeURIComponent('é'.repeat(100))]) {
            const res = await send(method, id);
            assert.ok(
              res.statusCode !== 414 && res.statusCode < 500,
              `${label}: ${res.statusCode} ${res.body}`,
            );
          }
        }
      }
    } finally {
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
