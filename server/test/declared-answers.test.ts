import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { assertDetail, json, testApp, type TestApp } from './helper.js';
import { registeredRoutes, routeKey, type RegisteredRoute } from './routes.js';
import { buildApp } from '../src/app.js';
import { notFound } from '../src/errors.js';
import { defineRoute } from '../src/http/route.js';
import { loadSettings } from '../src/settings.js';

const SECRET = 'hash-secreto-0451';

describe('answers leave through their declared schemas', () => {
  let app: FastifyInstance;
  const lines: string[] = [];

  before(async () => {
    const settings = loadSettings({ DATABASE_URL: ':memory:', LOG_LEVEL: 'info' });
    app = await buildApp(settings, { logStream: { write: (line) => void lines.push(line) } });
    // Deliberately wrong routes: each answers something its declaration does not allow.
    app.register(
      async (api) => {
        const wrong = (url: string, response: z.ZodType, answer: unknown) =>
          defineRoute(api, {
            method: 'GET',
            url,
            access: 'public',
            response,
            errors: [],
            handler: async () => answer as never,
          });
        wrong(
          '/extra-fields',
          z.strictObject({ id: z.string(), children: z.array(z.strictObject({ nome: z.string() })) }),
          { id: 'p1', password_hash: SECRET, children: [{ nome: 'Lucas', cpf: SECRET }] },
        );
        wrong(
          '/extra-field-in-union',
          z.strictObject({
            plan: z.union([
              z.strictObject({ sem_plano: z.literal(false), id: z.string() }),
              z.strictObject({ sem_plano: z.literal(true) }),
            ]),
          }),
          { plan: { sem_plano: true, token: SECRET } },
        );
        wrong(
          '/extra-field-in-tagged-union',
          z.strictObject({
            plan: z.discriminatedUnion('sem_plano', [
              z.strictObject({ sem_plano: z.literal(false), id: z.string() }),
              z.strictObject({ sem_plano: z.literal(true) }),
            ]),
          }),
          { plan: { sem_plano: true, token: SECRET } },
        );
        wrong(
          '/extra-field-in-record-and-tuple',
          z.strictObject({
            byId: z.record(z.string(), z.strictObject({ nome: z.string() })),
            pair: z.tuple([z.strictObject({ nome: z.string() }), z.string()]),
          }),
          { byId: { p1: { nome: 'Lucas', cpf: SECRET } }, pair: [{ nome: 'Bia', cpf: SECRET }, 'x'] },
        );
        wrong('/missing-field', z.strictObject({ id: z.string(), nome: z.string() }), { nome: SECRET });
        for (const [url, errors] of [
          ['/refuses-undeclared', []],
          ['/refuses-declared', [404]],
        ] as const) {
          defineRoute(api, {
            method: 'GET',
            url,
            access: 'public',
            response: z.strictObject({}),
            errors,
            async handler() {
              throw notFound('Paciente não encontrado.');
            },
          });
        }
        // An access rule without the 401 it gives.
        defineRoute(api, {
          method: 'GET',
          url: '/admin-without-401',
          access: 'admin',
          response: z.strictObject({}),
          errors: [],
          handler: async () => ({}),
        });
      },
      { prefix: '/api' },
    );
    await app.ready();
  });
  after(() => app.close());

  test('fields outside the schema are dropped, at any depth, in unions, records and tuples', async () => {
    for (const [url, expected] of [
      ['/api/extra-fields', { id: 'p1', children: [{ nome: 'Lucas' }] }],
      ['/api/extra-field-in-union', { plan: { sem_plano: true } }],
      ['/api/extra-field-in-tagged-union', { plan: { sem_plano: true } }],
      [
        '/api/extra-field-in-record-and-tuple',
        { byId: { p1: { nome: 'Lucas' } }, pair: [{ nome: 'Bia' }, 'x'] },
      ],
    ] as const) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(json(res), expected);
      assert.ok(!res.body.includes(SECRET), url);
    }
  });

  test('an answer without a required field, or a refusal the route does not declare, is a logged 500', async () => {
    const cases = [
      ['/api/missing-field', /Answer lacks "id"/],
      ['/api/refuses-undeclared', /answer status not declared by the route/],
      ['/api/admin-without-401', /answer status not declared by the route/],
    ] as const;
    for (const [url, logged] of cases) {
      lines.length = 0;
      const res = await app.inject({ method: 'GET', url });
      assertDetail(res, 500, 'Erro interno do servidor.');
      const errors = lines
        .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message: string } })
        .filter((entry) => entry.level === 50);
      assert.ok(
        errors.some((entry) => logged.test(`${entry.msg} ${entry.err?.message ?? ''}`)),
        `${url}: ${lines.join('')}`,
      );
      assert.ok(!lines.join('').includes(SECRET), `${url}: the log holds the answer's value`);
    }
    assertDetail(
      await app.inject({ method: 'GET', url: '/api/refuses-declared' }),
      404,
      'Paciente não encontrado.',
    );
  });
});

test('an answer schema that cannot be written field by field fails at start-up', async () => {
  const app = await buildApp(loadSettings({ DATABASE_URL: ':memory:', LOG_LEVEL: 'silent' }));
  defineRoute(app, {
    method: 'GET',
    url: '/object-or-text',
    access: 'public',
    response: z.union([z.strictObject({ id: z.string() }), z.string()]),
    errors: [],
    handler: async () => 'texto',
  });
  try {
    await assert.rejects(
      async () => app.ready(),
      /GET \/object-or-text: a union that cannot be written as one schema/,
    );
  } finally {
    await app.close();
  }
});

/** What a route's declaration misses, from the rules every route follows. */
function declarationFaults({ url, options }: RegisteredRoute): string[] {
  const { access } = options.config ?? {};
  if (!access) return ['not declared with defineRoute'];
  const schema = options.schema ?? {};
  const answers = Object.keys((schema.response as object | undefined) ?? {});
  const faults: string[] = [];
  const needs = (status: number, why: string) => {
    if (!answers.includes(String(status))) faults.push(`${status} not declared (${why})`);
  };
  if (!answers.some((status) => /^2\d\d$/.test(status))) faults.push('no success answer');
  needs(500, 'every route');
  if (schema.params || schema.querystring || schema.body) needs(400, 'it takes input');
  if (access !== 'public' && access !== 'capability') needs(401, `access "${access}"`);
  if (access === 'admin' || access === 'parent') needs(403, `access "${access}"`);
  if (url.includes(':')) needs(414, 'a path parameter');
  if (access === 'parent' && !(schema.querystring as z.ZodObject | undefined)?.shape.patient_id)
    faults.push('no child query');
  for (const area of ['admin', 'parent'] as const) {
    // A guardian's address opened without the app's header (the signed PDF) carries its own right.
    const capability = area === 'parent' && access === 'capability';
    if (url.startsWith(`/api/${area}/`) && access !== area && !capability)
      faults.push(`access "${access}" under /api/${area}`);
  }
  return faults;
}

describe('every registered route', () => {
  let t: TestApp;
  let routes: RegisteredRoute[];

  before(async () => {
    t = await testApp();
    routes = registeredRoutes(t.app);
  });
  after(() => t.close());

  test('declares its answers: success, 500, and the refusals its input and access give', async () => {
    const keys = routes.map((route) => routeKey(route));
    for (const known of [
      'GET /api/health',
      'GET /api/docs',
      'GET /api/parent/dashboard',
      'DELETE /api/admin/patients/:id',
    ]) {
      assert.ok(keys.includes(known), `${known} is not among ${keys.join(', ')}`);
    }
    for (const route of routes) assert.deepEqual(declarationFaults(route), [], routeKey(route));

    // The check itself catches a wrong declaration.
    const wrong = (config: object, schema: object, url = '/api/admin/x') =>
      declarationFaults({ method: 'GET', url, options: { config, schema } as RegisteredRoute['options'] });
    assert.deepEqual(wrong({}, {}), ['not declared with defineRoute']);
    assert.deepEqual(
      wrong({ access: 'admin' }, { params: z.object({}), response: { 200: z.null(), 500: z.null() } }),
      [
        '400 not declared (it takes input)',
        '401 not declared (access "admin")',
        '403 not declared (access "admin")',
      ],
    );
    assert.deepEqual(wrong({ access: 'public' }, { response: { 500: z.null() } }), [
      'no success answer',
      'access "public" under /api/admin',
    ]);
    const guardianAnswers = Object.fromEntries([200, 400, 401, 403, 500].map((status) => [status, z.null()]));
    assert.deepEqual(
      wrong({ access: 'parent' }, { params: z.object({}), response: guardianAnswers }, '/api/parent/x/:id'),
      ['414 not declared (a path parameter)', 'no child query'],
    );
  });

  test('GET /api/docs describes each of them with its request and answer schemas', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' });
    assert.equal(res.statusCode, 200);
    const doc = json(res);
    assert.match(doc.openapi, /^3\./);
    const operations = Object.values(doc.paths as Record<string, object>).flatMap(Object.keys);
    assert.equal(operations.length, routes.length, 'one operation per route');

    for (const route of routes) {
      const key = routeKey(route);
      const path = route.url.replace(/:(\w+)/g, '{$1}');
      const op = doc.paths[path]?.[route.method.toLowerCase()];
      assert.ok(op, `${key} is missing`);
      const schema = route.options.schema!;

      const answers = Object.keys(schema.response as object).sort();
      assert.deepEqual(Object.keys(op.responses).sort(), answers, key);
      for (const status of answers) {
        if (status === '304') {
          assert.equal(op.responses[status].content, undefined, `${key} 304 has no body`);
          continue;
        }
        const answer = op.responses[status].content?.['application/json']?.schema;
        assert.ok(answer && (answer.type || answer.anyOf), `${key} ${status}: ${JSON.stringify(answer)}`);
      }

      const parameters = (where: string) =>
        ((op.parameters ?? []) as { in: string; name: string }[])
          .filter((p) => p.in === where)
          .map((p) => p.name)
          .sort();
      const declared = (part: unknown) => Object.keys((part as z.ZodObject | undefined)?.shape ?? {}).sort();
      assert.deepEqual(parameters('path'), declared(schema.params), `${key} path`);
      assert.deepEqual(parameters('query'), declared(schema.querystring), `${key} query`);
      const body = op.requestBody?.content?.['application/json']?.schema;
      if (schema.body) {
        assert.equal(body?.type, 'object', `${key} body`);
        assert.ok(Object.keys(body.properties).length > 0, `${key} body fields`);
      } else {
        assert.equal(body, undefined, `${key} body`);
      }
      assert.equal(
        Boolean(op.security),
        !['public', 'capability'].includes(route.options.config?.access ?? ''),
        `${key}: security names the bearer token exactly when the route needs one`,
      );
    }
  });
});
