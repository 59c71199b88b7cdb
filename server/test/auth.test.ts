import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { assertDetail, bearer, createAccount, json, login, testApp, type TestApp } from './helper.js';
import { hashPassword } from '../src/services/passwords.js';
import { hashToken } from '../src/services/tokens.js';

const PARENT = {
  phone: '11911111111',
  password: 'segredo-da-ana',
  name: 'Ana Souza',
  email: 'ana@example.com',
};
const ADMIN = { phone: '1130000000', password: 'admin-123', name: 'Recepção', email: null };

let t: TestApp;

before(async () => {
  t = await testApp();
  for (const [role, a] of [
    ['parent', PARENT],
    ['admin', ADMIN],
  ] as const) {
    await t.app.repos.accounts.create({
      role,
      phone: a.phone,
      name: a.name,
      email: a.email,
      passwordHash: await hashPassword(a.password),
    });
  }
});
after(() => t.close());

const countSessions = async () =>
  Number(
    (
      await t.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('POST /api/auth/login', () => {
  test('a guardian and an administrator sign in and get a token and their user record', async () => {
    for (const [a, role] of [
      [PARENT, 'parent'],
      [ADMIN, 'admin'],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: a.phone, password: a.password },
      });
      assert.equal(res.statusCode, 200, res.body);
      const body = json(res);
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.match(body.device_token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(Object.keys(body).sort(), ['device_token', 'token', 'user']);
      assert.deepEqual(
        { ...body.user, id: typeof body.user.id },
        { id: 'string', role, name: a.name, phone: a.phone, email: a.email },
      );
    }
  });

  test('a wrong password and an unknown phone get the same 401 text', async () => {
    for (const payload of [
      { phone: PARENT.phone, password: 'errada' },
      { phone: PARENT.phone, password: PARENT.password.toUpperCase() },
      { phone: '11987654321', password: PARENT.password },
    ]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload });
      assertDetail(res, 401, 'Telefone ou senha incorretos.');
    }
  });

  test('bad input is refused with 400 and a Portuguese detail, and nothing is written', async () => {
    const sessionsBefore = await countSessions();
    const cases: { name: string; payload?: unknown; body?: string; type?: string; detail: RegExp }[] = [
      { name: '9 digits', payload: { phone: '119111111', password: 'x' }, detail: /Telefone inválido/ },
      { name: '12 digits', payload: { phone: '119111111111', password: 'x' }, detail: /Telefone inválido/ },
      {
        name: 'letters in the phone',
        payload: { phone: '1191111111a', password: 'x' },
        detail: /Telefone inválido/,
      },
      {
        name: 'a formatted phone',
        payload: { phone: '(11) 91111-1111', password: 'x' },
        detail: /Telefone inválido/,
      },
      {
        name: 'phone as a number',
        payload: { phone: 11911111111, password: 'x' },
        detail: /Telefone inválido/,
      },
      { name: 'no phone', payload: { password: 'x' }, detail: /Telefone inválido/ },
      {
        name: 'empty password',
        payload: { phone: PARENT.phone, password: '' },
        detail: /^Informe a senha\.$/,
      },
      { name: 'no password', payload: { phone: PARENT.phone }, detail: /^Informe a senha\.$/ },
      {
        name: 'an unknown field',
        payload: { phone: PARENT.phone, password: PARENT.password, role: 'admin' },
        detail: /^Campo não permitido: "role"\.$/,
      },
      {
        name: 'a device token that is not text',
        payload: { phone: PARENT.phone, password: PARENT.password, device_token: 42 },
        detail: /^Token do dispositivo inválido\.$/,
      },
      {
        name: 'a device token of 201 characters',
        payload: { phone: PARENT.phone, password: PARENT.password, device_token: 'x'.repeat(201) },
        detail: /^Token do dispositivo inválido\.$/,
      },
      { name: 'a JSON array', payload: [PARENT.phone], detail: /esperado objeto/ },
      { name: 'no body', body: '', detail: /corpo da requisição está ausente/ },
      {
        name: 'malformed JSON',
        body: '{"phone": "11911111111", "password": ',
        detail: /não é um JSON válido/,
      },
      {
        name: 'a 1 MB body',
        body: JSON.stringify({ phone: PARENT.phone, password: 'x'.repeat(1 << 20) }),
        detail: /^Requisição muito grande\.$/,
      },
      {
        name: 'a form instead of JSON',
        body: `phone=${PARENT.phone}&password=x`,
        type: 'application/x-www-form-urlencoded',
        detail: /Tipo de conteúdo/,
      },
    ];
    for (const c of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': c.type ?? 'application/json' },
        payload: c.body ?? JSON.stringify(c.payload),
      });
      assert.ok([400, 415].includes(res.statusCode), `${c.name}: ${res.statusCode} ${res.body}`);
      assertDetail(res, res.statusCode, c.detail);
    }
    assert.equal(await countSessions(), sessionsBefore);
  });
});

describe('device tokens', () => {
  const signIn = async (a: { phone: string; password: string }, deviceToken?: string | null) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: {
        phone: a.phone,
        password: a.password,
        ...(deviceToken === undefined ? {} : { device_token: deviceToken }),
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    return json<{ token: string; device_token: string }>(res);
  };
  const rowsOf = (deviceToken: string) =>
    t.db
      .selectFrom('device_tokens')
      .innerJoin('accounts', 'accounts.id', 'device_tokens.account_id')
      .select(['accounts.phone', 'device_tokens.created_at', 'device_tokens.expires_at'])
      .where('token_hash', '=', hashToken(deviceToken, t.settings.secrets.tokenPepper))
      .orderBy('accounts.phone')
      .execute();

  test('a device token sent back is kept and its expiry moves; an unknown one is replaced', async () => {
    const first = await signIn(PARENT);
    const [row] = await rowsOf(first.device_token);
    assert.equal(row!.phone, PARENT.phone);
    const DAY = 86_400_000;
    assert.equal(Date.parse(row!.expires_at) - Date.parse(row!.created_at), 180 * DAY, 'SESSION_MAX_DAYS');

    const again = await signIn(PARENT, first.device_token);
    assert.equal(again.device_token, first.device_token);
    assert.notEqual(again.token, first.token);
    const [moved] = await rowsOf(first.device_token);
    assert.equal(moved!.created_at, row!.created_at);
    assert.ok(moved!.expires_at >= row!.expires_at);

    for (const unknown of [
      'not-a-device-token',
      hashToken(first.device_token, t.settings.secrets.tokenPepper),
      null,
      '',
    ]) {
      const answer = await signIn(PARENT, unknown);
      assert.notEqual(answer.device_token, unknown);
      assert.notEqual(answer.device_token, first.device_token);
    }
  });

  test('one device keeps one token for each account signed in on it; sign-out keeps it', async () => {
    const { token, device_token } = await signIn(PARENT);
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    assert.equal(out.statusCode, 200);
    assert.deepEqual(
      (await rowsOf(device_token)).map((r) => r.phone),
      [PARENT.phone],
      'sign-out keeps the device',
    );

    assert.equal((await signIn(ADMIN, device_token)).device_token, device_token);
    assert.deepEqual(
      (await rowsOf(device_token)).map((r) => r.phone),
      [ADMIN.phone, PARENT.phone].sort(),
    );
  });

  test('only the keyed hash of a device token is stored', async () => {
    const { device_token } = await signIn(PARENT);
    const rows = await t.db.selectFrom('device_tokens').selectAll().execute();
    assert.ok(rows.every((r) => !Object.values(r).some((v) => String(v).includes(device_token))));
    const plain = createHash('sha256').update(device_token).digest('hex');
    assert.ok(!rows.some((r) => r.token_hash === plain));
    assert.equal((await rowsOf(device_token)).length, 1);
  });
});

describe('GET /api/auth/me and POST /api/auth/logout', () => {
  test('the token answers /me with the user record; only its HMAC with the pepper is stored', async () => {
    const token = await login(t.app, PARENT.phone, PARENT.password);
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(
      { ...json<Record<string, unknown>>(me), id: undefined },
      { id: undefined, role: 'parent', name: PARENT.name, phone: PARENT.phone, email: PARENT.email },
    );

    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    assert.ok(rows.some((r) => r.token_hash === hashToken(token, t.settings.secrets.tokenPepper)));
    assert.ok(rows.every((r) => !Object.values(r).some((v) => String(v).includes(token))));
    assert.ok(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash)));
    const plain = createHash('sha256').update(token).digest('hex');
    assert.ok(!rows.some((r) => r.token_hash === plain), 'a plain SHA-256 would need no pepper');
  });

  test('no token, a malformed header or an unknown token gets 401', async () => {
    for (const headers of [
      {},
      { authorization: 'Bearer' },
      { authorization: 'Basic dXNlcjpwYXNz' },
      { authorization: 'Bearer not-a-token' },
      bearer(hashToken('x', t.settings.secrets.tokenPepper)),
    ]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers });
      assertDetail(res, 401, 'Sessão inválida ou expirada.');
    }
    assertDetail(
      await t.app.inject({ method: 'POST', url: '/api/auth/logout' }),
      401,
      'Sessão inválida ou expirada.',
    );
  });

  test('logout deletes only its own session; the token is refused afterwards', async () => {
    const first = await login(t.app, PARENT.phone, PARENT.password);
    const second = await login(t.app, PARENT.phone, PARENT.password);

    // An empty JSON body is no body.
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...bearer(first), 'content-type': 'application/json' },
    });
    assert.equal(out.statusCode, 200);
    assert.deepEqual(json(out), { ok: true });
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(!stored.some((r) => r.token_hash === hashToken(first, t.settings.secrets.tokenPepper)));

    assertDetail(await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(first) }), 401);
    assertDetail(
      await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(first) }),
      401,
    );
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(second) })).statusCode,
      200,
    );
  });
});

describe('session limits', () => {
  const DAY = 86_400_000;
  const T0 = Date.parse('2031-01-10T12:00:00.000Z');
  let now = T0;
  let s: TestApp;
  before(async () => {
    s = await testApp({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180' }, { clock: () => new Date(now) });
    for (const phone of ['11911111111', '11922222222', '11933333333']) {
      await createAccount(s.app, { phone, name: 'Responsável' });
    }
  });
  after(() => s.close());

  const me = async (token: string) =>
    (await s.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).statusCode;
  const stored = async () => (await s.db.selectFrom('sessions').select('id').execute()).length;

  test('a session ends after 30 days unused, and after 180 days however much it is used', async () => {
    now = T0;
    const idle = await login(s.app, '11911111111', 'senha-boa');
    const busy = await login(s.app, '11922222222', 'senha-boa');
    for (const day of [29, 58, 87, 116, 145, 174]) {
      now = T0 + day * DAY;
      assert.equal(await me(busy), 200, `day ${day}`);
    }
    assert.equal(await me(idle), 401, 'unused since day 0');
    now = T0 + 180 * DAY - 1;
    assert.equal(await me(busy), 200, 'last moment');
    now = T0 + 180 * DAY + 1;
    assertDetail(
      await s.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(busy) }),
      401,
      'Sessão inválida ou expirada.',
    );
  });

  test('a sign-in sweeps the expired sessions that nobody presents again', async () => {
    now = T0 + 400 * DAY;
    await login(s.app, '11911111111', 'senha-boa');
    await login(s.app, '11922222222', 'senha-boa');
    assert.equal(await stored(), 2);
    now += 31 * DAY;
    await login(s.app, '11933333333', 'senha-boa');
    assert.equal(await stored(), 1, 'only the new session is left');
  });
});
