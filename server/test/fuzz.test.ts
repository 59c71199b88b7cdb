import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { z } from 'zod';

import { adminSuite, bearer, createPatient, json, login, NEW_PATIENT, PIX_PLAN } from './helper.js';
import { registeredRoutes, routeKey, type RegisteredRoute } from './routes.js';

/**
 * Every registered route, sent what a careless or hostile client sends: each
 * field of a valid body replaced by a wrong type, null, a NUL, a lone
 * surrogate, an impossible instant, a long text, lists and objects nested
 * thousands deep or a list of too many values, or left out; whole bodies that
 * are no object, malformed, nested thousands deep, of too many values, 1 MB or
 * not JSON; query and path values of the same kinds. No answer may be a 5xx,
 * and no refused request may write.
 */

// Each read of the clock is a millisecond later, so that every write stamps a new instant.
let tick = Date.parse('2026-03-02T12:00:00.000Z');
const t = adminSuite({}, { clock: () => new Date(tick++) });

const LONG = 'x'.repeat(10_000);
const MEGABYTE = 'x'.repeat(1 << 20);

/** JSON text put in a field as it is (JSON.stringify would overflow its stack on the deep ones). */
class RawJson {
  constructor(
    readonly name: string,
    readonly text: string,
  ) {}
}
/** About 14 KiB of lists or objects nested thousands deep, closed or left open. */
const DEEP_LISTS = '['.repeat(7 * 1024) + ']'.repeat(7 * 1024);
const OPEN_LISTS = '['.repeat(14 * 1024);
const DEEP_OBJECTS = '{"a":'.repeat(2400) + '0' + '}'.repeat(2400);
/** A list of 20,000 numbers, and an object of 10,001 fields. */
const MANY_VALUES = `[${'0,'.repeat(19_999)}0]`;
const MANY_FIELDS = `{${Array.from({ length: 10_001 }, (_, i) => `"f${i}":0`).join(',')}}`;

const FIELD_VALUES: unknown[] = [
  undefined,
  null,
  true,
  0,
  -1,
  1.5,
  1e308,
  '',
  '   ',
  'x',
  ['x'],
  { x: 1 },
  '\u0000',
  'a\u0000b',
  '\ud800',
  'a\udc00',
  '2026-13-01T10:00:00.000Z',
  '2026-01-32T10:00:00.000Z',
  '2026-01-01T10:00:60.000Z',
  LONG,
  new RawJson('lists nested 7,168 deep', DEEP_LISTS),
  new RawJson('objects nested 2,400 deep', DEEP_OBJECTS),
  new RawJson('20,000 values', MANY_VALUES),
];

/** Query strings and path segments as they travel, percent-encoded. */
const URL_VALUES = [
  '',
  'x',
  '%00',
  'a%00b',
  '%ED%A0%80',
  '%E0%A4%A',
  '%FF',
  '2026-13-01T10%3A00%3A00.000Z',
  'null',
  '%20',
  '..%2F..',
  randomUUID(),
  'x'.repeat(101),
  LONG,
];

interface Fixture {
  params: Record<string, string>;
  /** A valid body of each route that takes one, by `METHOD /path`. */
  bodies: Record<string, Record<string, unknown>>;
  tokens: Record<'admin' | 'parent' | 'account', string>;
}

async function fixture(): Promise<Fixture> {
  const patient = await createPatient(t.app, t.guardian);
  const consultation = await t.app.repos.consultations.create({
    paciente_id: patient.id,
    data: '2026-03-20T13:00:00.000Z',
    status: 'agendado',
  });
  const document = await t.app.repos.documents.create({
    paciente_id: patient.id,
    titulo: 'Termo',
    conteudo: 'Texto',
    tipo: 'termo',
  });
  const template = await t.app.repos.templates.create({
    titulo: 'Termo',
    conteudo: '{{paciente_nome}}',
    tipo: 'custom',
  });
  await t.app.repos.paymentPlans.put(patient.id, PIX_PLAN);
  const parentToken = await login(t.app, t.guardian.phone, 'senha-boa');
  // Routes any account may call (sign-out among them) get a session of their own.
  const accountToken = await login(t.app, '1130000000', 'senha-boa');
  const plan = { ...PIX_PLAN, paciente_id: patient.id };
  return {
    params: {
      patient: patient.id,
      consultation: consultation.id,
      document: document.id,
      template: template.id,
    },
    tokens: { admin: t.adminToken, parent: parentToken, account: accountToken },
    bodies: {
      'POST /api/auth/login': { phone: t.guardian.phone, password: 'senha-boa' },
      'POST /api/auth/forgot-password': { phone: t.guardian.phone },
      'POST /api/auth/reset-password': { token: 'x'.repeat(43), password: 'nova-senha' },
      'POST /api/admin/patients': { ...NEW_PATIENT, sorrilo_desde: '2026-01-10T13:00:00.000Z' },
      'PATCH /api/admin/patients/:id': { nome: 'Lucas Souza', cidade: 'Maravista' },
      'PUT /api/admin/patients/:id/aviso': { aviso: 'Traga a escova.' },
      'POST /api/admin/consultations': {
        paciente_id: patient.id,
        data: '2026-03-25T13:00:00.000Z',
        status: 'agendado',
      },
      'PATCH /api/admin/consultations/:id': { status: 'agendado', observacoes: 'Tudo certo.' },
      'PUT /api/admin/payments/:id': plan,
      'POST /api/admin/medias': {
        paciente_id: patient.id,
        consulta_id: null,
        imagem: 'http://127.0.0.1:8090/sorrilo-dev/image/upload/v1/sorrilo-prevencao/medias/p/a.png',
        descricao: '',
      },
      'PATCH /api/parent/profile': { name: 'Ana Souza', email: 'ana@example.com' },
      // A wrong current password: the password stays, and so do the suite's sessions.
      'POST /api/parent/change-password': { current_password: 'senha-errada', new_password: 'nova-senha' },
      'POST /api/parent/documents/:id/sign': {
        sign_mode: 'draw',
        paths: [
          [
            { x: 1, y: 2 },
            { x: 3.5, y: 4 },
          ],
        ],
        canvas_width: 350,
        canvas_height: 150,
        latitude: -22.9,
        longitude: -43.1,
        device_info: 'Pixel 7 · android 34',
      },
      'POST /api/admin/documents-from-template': {
        paciente_id: patient.id,
        template_id: template.id,
        titulo: 'Termo',
        conteudo: 'Lucas',
      },
      'POST /api/admin/contracts': {
        paciente_id: patient.id,
        valor: 'R$ 1.326,00',
        forma_pagamento: 'carne',
        parcelas: '12',
      },
      'PUT /api/admin/patients/:id/instrucoes-higiene': { conteudo: 'Escove os dentes.' },
      'POST /api/admin/templates': { titulo: 'Termo', conteudo: '', tipo: 'custom' },
      'PUT /api/admin/templates/:id': { titulo: 'Termo', conteudo: 'Texto', tipo: 'custom' },
      'POST /api/parent/push-token': { token: 'ExponentPushToken[fuzz-0451]' },
      'POST /api/payments/webhook': {
        order_nsu: randomUUID(),
        transaction_nsu: 'tx-1',
        invoice_slug: 'sbx.1.x',
      },
    },
  };
}

/** The id a route's `:id` names by default: the record of the route's last named resource. */
function idFor(url: string, params: Fixture['params']): string {
  if (/\/consultations\/:id/.test(url)) return params.consultation!;
  if (/\/documents\/:id/.test(url) || /\/verify\/:id/.test(url)) return params.document!;
  if (/\/templates\/:id/.test(url)) return params.template!;
  return params.patient!;
}

/** Counts and latest stamps of every table: one query, so that any write shows. */
async function dataState(tables: { name: string; stamps: string[] }[]): Promise<string> {
  const parts = tables.flatMap(({ name, stamps }) => [
    sql`(select count(*) from ${sql.table(name)})`,
    ...stamps.map((column) => sql`(select max(${sql.ref(column)}) from ${sql.table(name)})`),
  ]);
  const { rows } = await sql<Record<string, unknown>>`select ${sql.join(parts)}`.execute(t.db);
  return JSON.stringify(Object.values(rows[0]!).map(String));
}

/**
 * What bookkeeping may change on any request: a session's last use, and the
 * attempts the rate limits count (kept in the database on PostgreSQL).
 */
const BOOKKEEPING = new Set(['sessions.last_used_at', 'rate_limit_hits']);

interface Case {
  name: string;
  method: string;
  url: string;
  payload?: string;
  type?: string;
}

/** The requests a route is sent. */
function casesOf(route: RegisteredRoute, f: Fixture): Case[] {
  const key = routeKey(route);
  const schema = route.options.schema ?? {};
  const id = idFor(route.url, f.params);
  const path = (segment = id) => route.url.replace(':id', segment);
  const query = schema.querystring ? `?patient_id=${f.params.patient}` : '';
  const base = schema.body ? f.bodies[key] : {};
  assert.ok(base, `${key}: the fuzz test needs a valid body of this route`);
  // What the query and path cases send: the valid body, or none to a route that takes none.
  const body = schema.body ? base : undefined;
  const cases: Case[] = [];
  const send = (name: string, url: string, body?: unknown, type = 'application/json') =>
    cases.push({
      name,
      method: route.method,
      url,
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      type,
    });

  if (schema.body) {
    const shape = Object.keys((schema.body as z.ZodObject).shape ?? {});
    for (const field of new Set([...Object.keys(base), ...shape])) {
      for (const value of FIELD_VALUES) {
        if (value instanceof RawJson) {
          const text = JSON.stringify({ ...base, [field]: 0 }).replace(
            `${JSON.stringify(field)}:0`,
            `${JSON.stringify(field)}:${value.text}`,
          );
          send(`${field} = ${value.name}`, path() + query, text);
        } else {
          send(`${field} = ${JSON.stringify(value)?.slice(0, 20)}`, path() + query, {
            ...base,
            [field]: value,
          });
        }
      }
    }
  }
  const whole: [string, string, string?][] = [
    ['a null body', 'null'],
    ['a list body', '[]'],
    ['a text body', '"x"'],
    ['a number body', '42'],
    ['an empty object', '{}'],
    ['an extra field', JSON.stringify({ ...base, campo_extra: 1 })],
    ['a NUL in a field name', JSON.stringify({ ...base, 'a\u0000': 1 })],
    ['malformed JSON', '{"a":'],
    ['14 KiB of nested lists', DEEP_LISTS],
    ['14 KiB of open lists', OPEN_LISTS],
    ['14 KiB of nested objects', DEEP_OBJECTS],
    ['a list of 20,000 values', MANY_VALUES],
    ['an object of 10,001 fields', MANY_FIELDS],
    ['a 1 MB body', JSON.stringify({ ...base, x: MEGABYTE })],
    ['JSON as text/plain', JSON.stringify(base), 'text/plain'],
    ['a form', 'a=1', 'application/x-www-form-urlencoded'],
  ];
  for (const [name, body, type] of whole) {
    // A route without a body given an empty object would take it as a body like any other.
    if (!schema.body && name === 'an empty object') continue;
    send(name, path() + query, body, type);
  }
  if (schema.querystring) {
    for (const value of URL_VALUES)
      send(`patient_id=${value.slice(0, 20)}`, `${path()}?patient_id=${value}`, body);
    send('a repeated query', `${path()}${query}&patient_id=${f.params.patient}`, body);
    send('an extra query field', `${path()}${query}&x=1`, body);
    send('a 1 MB query', `${path()}?patient_id=${MEGABYTE}`, body);
  }
  if (schema.params) {
    for (const value of URL_VALUES) send(`:id = ${value.slice(0, 20)}`, path(value) + query, body);
  }
  return cases;
}

test('every route answers bad input with a 4xx and writes nothing', async () => {
  const f = await fixture();
  const tables = (await t.db.introspection.getTables())
    .filter((table) => !BOOKKEEPING.has(table.name))
    .map((table) => ({
      name: table.name,
      stamps: table.columns
        .map((c) => c.name)
        .filter((c) => /_at$/.test(c) && !BOOKKEEPING.has(`${table.name}.${c}`)),
    }));
  const routes = registeredRoutes(t.app);
  let total = 0;
  let fiveXX = 0;
  const faults: string[] = [];
  let state = await dataState(tables);

  for (const route of routes) {
    const access = route.options.config?.access;
    const token = access === 'admin' || access === 'parent' || access === 'account' ? f.tokens[access] : null;
    for (const c of casesOf(route, f)) {
      total++;
      const res: LightMyRequestResponse = await t.app.inject({
        method: c.method as 'GET',
        url: c.url,
        headers: {
          ...(token ? bearer(token) : {}),
          ...(c.payload === undefined ? {} : { 'content-type': c.type! }),
        },
        ...(c.payload === undefined ? {} : { payload: c.payload }),
      });
      const label = `${routeKey(route)} with ${c.name}: ${res.statusCode}`;
      if (res.statusCode >= 500) {
        fiveXX++;
        faults.push(`${label} ${res.body.slice(0, 200)}`);
      } else if (res.statusCode >= 400 && Object.keys(json(res)).join() !== 'detail') {
        faults.push(`${label} without { detail }: ${res.body.slice(0, 200)}`);
      }
      const after = await dataState(tables);
      if (res.statusCode >= 400 && after !== state) faults.push(`${label} wrote`);
      state = after;
    }
  }
  const database = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(`fuzz on ${database}: ${total} cases over ${routes.length} routes, ${fiveXX} answers of 5xx`);
  assert.deepEqual(faults, []);
  assert.equal(fiveXX, 0);
});
