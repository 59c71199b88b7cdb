import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import {
  assertDetail,
  bearer,
  createPatient,
  json,
  login,
  PIX_PLAN,
  testApp,
  type TestApp,
} from './helper.js';
import { registeredRoutes, routeKey } from './routes.js';
import type { Database } from '../src/db/types.js';
import { hashPassword } from '../src/services/passwords.js';

const NOW = '2025-03-10T13:00:00.000Z';
const TOMORROW = '2025-03-11T13:00:00.000Z';
const PASSWORD = 'senha-boa';

let t: TestApp;
const tokens = { admin: '', ana: '', bruno: '', childless: '' };
let own = '';
let foreign = '';
let ownConsultation = '';
let foreignConsultation = '';
let ownDocument = '';
let foreignDocument = '';

before(async () => {
  t = await testApp({}, { clock: () => new Date(NOW) });
  const { repos } = t.app;
  const passwordHash = await hashPassword(PASSWORD);
  const account = (role: 'admin' | 'parent', phone: string, name: string) =>
    repos.accounts.create({ role, phone, name, passwordHash });
  const admin = await account('admin', '1130000000', 'Recepção');
  const ana = await account('parent', '11911111111', 'Ana');
  const bruno = await account('parent', '11922222222', 'Bruno');
  const childless = await account('parent', '11933333333', 'Célia');
  tokens.admin = await login(t.app, admin.phone, PASSWORD);
  tokens.ana = await login(t.app, ana.phone, PASSWORD);
  tokens.bruno = await login(t.app, bruno.phone, PASSWORD);
  tokens.childless = await login(t.app, childless.phone, PASSWORD);

  const child = async (guardian: typeof ana, nome: string) => {
    const p = await createPatient(t.app, guardian, { nome, idade: 6 });
    await repos.paymentPlans.put(p.id, PIX_PLAN);
    const c = await repos.consultations.create({ paciente_id: p.id, data: TOMORROW, status: 'agendado' });
    const d = await repos.documents.create({
      paciente_id: p.id,
      titulo: 'Termo',
      conteudo: 'Texto',
      tipo: 'custom',
    });
    return { patient: p.id, consultation: c.id, document: d.id };
  };
  ({ patient: own, consultation: ownConsultation, document: ownDocument } = await child(ana, 'Lucas'));
  ({
    patient: foreign,
    consultation: foreignConsultation,
    document: foreignDocument,
  } = await child(bruno, 'Davi'));
});
after(() => t.close());

/** Every row of the tables a guardian route could touch. */
async function snapshot() {
  const tables: (keyof Database)[] = [
    'patients',
    'consultations',
    'payment_plans',
    'documents',
    'contracts',
    'signatures',
    'pix_charges',
    'push_tokens',
    'accounts',
  ];
  return Promise.all(tables.map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute()));
}

const CHILD_ROUTES = [
  ['GET', '/dashboard'],
  ['GET', '/consultations'],
  ['GET', '/plan-lock'],
  ['GET', '/medias'],
  ['GET', '/documents'],
  ['GET', '/payment'],
  ['GET', '/profile'],
  ['POST', '/consultations/:id/confirm'],
] as const;

const url = (path: string, query?: string) =>
  `/api/parent${path.replace(':id', path.startsWith('/documents/') ? ownDocument : ownConsultation)}${query === undefined ? '' : `?patient_id=${query}`}`;

/** A signature by tap, the body of the signing route. */
const CLICK = {
  sign_mode: 'click',
  paths: [],
  canvas_width: 350,
  canvas_height: 150,
  latitude: null,
  longitude: null,
  device_info: 'Pixel 7 · android 34',
};

/** The bodies of the routes that take one: each changes something when it is taken. */
const BODIES: Record<string, object> = {
  'POST /documents/:id/sign': CLICK,
  'PATCH /profile': { name: 'Ana Souza', email: 'ana@example.com' },
  'POST /change-password': { current_password: PASSWORD, new_password: PASSWORD },
  'POST /push-token': { token: 'ExponentPushToken[acesso-0451]' },
};

type Scenario = 'own' | 'ownFirst' | 'foreign' | 'noToken' | 'admin' | 'unknown' | 'malformed';

/** Who asks, and with which `patient_id`. */
function request(scenario: Scenario): { query?: string; token?: string } {
  switch (scenario) {
    case 'own':
      return { query: own, token: tokens.ana };
    case 'ownFirst':
      return { token: tokens.ana };
    case 'foreign':
      return { query: foreign, token: tokens.ana };
    case 'noToken':
      return { query: own };
    case 'admin':
      return { query: own, token: tokens.admin };
    case 'unknown':
      return { query: randomUUID(), token: tokens.ana };
    case 'malformed':
      return { query: 'abc', token: tokens.ana };
  }
}

const NOT_YOURS = 'Esta criança não está vinculada à sua conta.';
const MALFORMED = 'Identificador de criança inválido em "patient_id".';
const DETAILS: Partial<Record<Scenario, string>> = {
  foreign: NOT_YOURS,
  noToken: 'Sessão inválida ou expirada.',
  admin: 'Você não tem permissão para esta ação.',
  unknown: NOT_YOURS,
  malformed: MALFORMED,
};

const PDF_REFUSED = 'Endereço do PDF inválido: o documento não pertence a esta criança.';

type Expected = Partial<Record<Scenario, number>>;
const CHILD_ROUTE: Expected = {
  own: 200,
  ownFirst: 200,
  foreign: 403,
  noToken: 401,
  admin: 403,
  unknown: 403,
  malformed: 400,
};

/**
 * The routes of the guardian's account rather than of one child: a `patient_id` given is
 * refused as on every other route, then not used.
 */
const ACCOUNT_ROUTES = [
  'GET /patients',
  'GET /cloudinary-signature',
  'POST /change-password',
  'POST /push-token',
] as const;

/**
 * Expected status of each route per scenario, and the details that differ from DETAILS;
 * `ownFirst` is the own child without `patient_id`. The PDF address takes no header: its
 * right is the document id with its own patient's id, whoever asks (it follows the signature).
 */
const TABLE: [route: string, expected: Expected, details?: Partial<Record<Scenario, string>>][] = [
  ...ACCOUNT_ROUTES.map((route): [string, Expected] => [route, CHILD_ROUTE]),
  // The guardian's own fields: a child named is checked though only the photo is the child's.
  ['PATCH /profile', CHILD_ROUTE],
  ...CHILD_ROUTES.map(([method, path]): [string, Expected] => [`${method} ${path}`, CHILD_ROUTE]),
  ['GET /documents/:id', CHILD_ROUTE],
  ['POST /documents/:id/sign', CHILD_ROUTE],
  [
    'GET /documents/:id/pdf',
    { own: 200, noToken: 200, admin: 200, ownFirst: 403, foreign: 403, unknown: 403, malformed: 403 },
    { ownFirst: PDF_REFUSED, foreign: PDF_REFUSED, unknown: PDF_REFUSED, malformed: PDF_REFUSED },
  ],
  // The own child's plan is paid at once: the charge is refused, and nothing is stored.
  ['POST /payment/pix', { own: 409, foreign: 403, noToken: 401, admin: 403, unknown: 403, malformed: 400 }],
];

/** Every guardian route that reads the child query: all but the PDF address. */
const QUERY_ROUTES = TABLE.map(([route]) => route).filter((route) => !route.endsWith('/pdf'));

const routePath = (route: string) => route.split(' ')[1]!;

/** A request to a guardian route, with its body when it takes one. */
function inject(
  route: string,
  query: string | undefined,
  token: string | undefined,
  path = routePath(route),
) {
  const method = route.split(' ')[0] as 'GET' | 'POST' | 'PATCH';
  const payload = BODIES[route];
  return t.app.inject({
    method,
    url: url(path, query),
    headers: token ? bearer(token) : {},
    ...(payload ? { payload } : {}),
  });
}

test('the table holds every registered guardian route', () => {
  assert.deepEqual(
    TABLE.map(([route]) => route).sort(),
    registeredRoutes(t.app, '/api/parent/')
      .map((route) => routeKey(route, '/api/parent'))
      .sort(),
  );
});

test('every guardian route × own child, another family’s, no token, administrator, unknown and malformed id', async () => {
  const send = (route: string, scenario: Scenario) => {
    const { query, token } = request(scenario);
    return inject(route, query, token);
  };

  // Refusals first: they must leave everything as it was.
  const before = await snapshot();
  for (const [route, expected, details] of TABLE) {
    for (const [scenario, status] of Object.entries(expected) as [Scenario, number][]) {
      if (status < 400) continue;
      const res = await send(route, scenario);
      assert.equal(res.statusCode, status, `${route} ${scenario}: ${res.body}`);
      assertDetail(res, status, details?.[scenario] ?? DETAILS[scenario]);
    }
  }
  assert.deepEqual(await snapshot(), before);

  // Then the guardian's own child (the confirmation changes its consultation once, with patient_id).
  for (const [route, expected] of TABLE) {
    for (const [scenario, status] of Object.entries(expected) as [Scenario, number][]) {
      if (status >= 400 || (route.startsWith('POST') && scenario === 'ownFirst')) continue;
      const res = await send(route, scenario);
      assert.equal(res.statusCode, status, `${route} ${scenario}: ${res.body}`);
    }
  }
});

test('another family’s document: 403 on every document route, with or without the own child’s query', async () => {
  const before = await snapshot();
  for (const query of ['', `?patient_id=${own}`]) {
    for (const [method, path, payload] of [
      ['GET', '', undefined],
      ['POST', '/sign', CLICK],
    ] as const) {
      const res = await t.app.inject({
        method,
        url: `/api/parent/documents/${foreignDocument}${path}${query}`,
        headers: bearer(tokens.ana),
        ...(payload ? { payload } : {}),
      });
      assertDetail(res, 403, 'Este documento não pertence a uma criança da sua conta.');
    }
    const pdf = await t.app.inject({
      method: 'GET',
      url: `/api/parent/documents/${foreignDocument}/pdf${query}`,
    });
    assertDetail(pdf, 403, PDF_REFUSED);
  }
  assert.deepEqual(await snapshot(), before);
});

test('malformed forms of the child query are 400 on every guardian route, a misspelt one too (never the first child’s data)', async () => {
  const before = await snapshot();
  for (const route of QUERY_ROUTES) {
    for (const query of [
      encodeURIComponent(`${own}' or '1'='1`),
      '',
      `${own}&patient_id=${own}`,
      'x'.repeat(5000),
    ]) {
      assertDetail(await inject(route, query, tokens.ana), 400, MALFORMED);
    }
    const typo = await inject(route, undefined, tokens.ana, `${routePath(route)}?patientId=${own}`);
    assertDetail(typo, 400, 'Campo não permitido: "patientId".');
  }
  assert.deepEqual(await snapshot(), before);
});

test('a guardian without children: an empty list, the account’s own routes, and 404 for child data', async () => {
  const list = await t.app.inject({
    method: 'GET',
    url: '/api/parent/patients',
    headers: bearer(tokens.childless),
  });
  assert.equal(list.statusCode, 200);
  assert.deepEqual(json(list), []);
  for (const route of [...ACCOUNT_ROUTES, 'PATCH /profile']) {
    const res = await inject(route, undefined, tokens.childless);
    assert.equal(res.statusCode, 200, `${route}: ${res.body}`);
  }
  for (const [method, path] of CHILD_ROUTES.filter(([m]) => m === 'GET')) {
    assertDetail(
      await t.app.inject({ method, url: url(path), headers: bearer(tokens.childless) }),
      404,
      'Nenhuma criança está vinculada a esta conta.',
    );
  }
});

test('another family’s consultation is 404 with or without the own child’s query; the list holds only own children', async () => {
  const before = await snapshot();
  for (const query of [undefined, own]) {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/parent/consultations/${foreignConsultation}/confirm${query ? `?patient_id=${query}` : ''}`,
      headers: bearer(tokens.ana),
    });
    assertDetail(res, 404, 'Consulta não encontrada.');
  }
  assert.deepEqual(await snapshot(), before);

  const list = await t.app.inject({
    method: 'GET',
    url: '/api/parent/patients',
    headers: bearer(tokens.ana),
  });
  assert.deepEqual(
    json(list).map((c: { id: string }) => c.id),
    [own],
    'only the guardian’s own children are listed',
  );
});
