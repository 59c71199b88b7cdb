import { act, renderRouter, screen } from 'expo-router/testing-library';

import {
  api,
  describeFailure,
  fixedMessage,
  messageOr,
  serverTextOr,
  serverTextOrMessageOr,
  toFailure,
  type ApiFailure,
} from '@/session/api';
import { queryClient } from '@/session/query-client';
import { clearToken, loadToken, saveToken } from '@/session/token-store';

import { fakeServer } from './fake-adapter';
import { secureItems } from './secure-store-fake';

const TOKEN = 'token-abc';
let fake: ReturnType<typeof fakeServer> | null = null;

afterEach(() => {
  fake?.restore();
  fake = null;
  queryClient.clear();
  secureItems.clear();
});

/** Sends a request that is meant to fail, inside act (the 401 rule may change the route). */
async function failing(request: () => Promise<unknown>): Promise<unknown> {
  let error: unknown;
  await act(async () => {
    error = await request().then(
      () => new Error('the request did not fail'),
      (e: unknown) => e,
    );
  });
  return error;
}

function answerAll(status: number, data: unknown = { detail: 'Recusado.' }) {
  fake = fakeServer(() => ({ status, data }));
}

async function signedInOn(path: string) {
  await saveToken(TOKEN);
  queryClient.setQueryData(['parent-dashboard', 'c1'], { ok: true });
  const app = renderRouter(['index', 'login', 'guia'], { initialUrl: path });
  expect(screen).toHavePathname(path);
  return app;
}

describe('the 401 rule', () => {
  it('deletes the token, empties the cache and replaces the route with /login; the caller still gets the failure', async () => {
    const app = await signedInOn('/guia');
    answerAll(401);
    const error = await failing(() => api.get('/parent/dashboard'));

    expect(error).toBe(fake!.failures[0]);
    expect(toFailure(error)).toMatchObject({
      status: 401,
      path: '/parent/dashboard',
      body: { detail: 'Recusado.' },
    });
    await expect(loadToken()).resolves.toBeNull();
    expect(queryClient.getQueryData(['parent-dashboard', 'c1'])).toBeUndefined();
    expect(screen).toHavePathname('/login');
    // The route was replaced: nothing to go back to.
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });

  it('leaves the sign-in request alone: its 401 means wrong credentials', async () => {
    await signedInOn('/guia');
    answerAll(401, { detail: 'Telefone ou senha incorretos.' });
    const error = await failing(() => api.post('/auth/login', { phone: '11911111111', password: 'x' }));

    expect(toFailure(error).status).toBe(401);
    await expect(loadToken()).resolves.toBe(TOKEN);
    expect(queryClient.getQueryData(['parent-dashboard', 'c1'])).toEqual({ ok: true });
    expect(screen).toHavePathname('/guia');
  });

  it.each([403, 404, 500])('a %i passes to the caller without any global effect', async (status) => {
    await signedInOn('/guia');
    answerAll(status);
    const error = await failing(() => api.get('/parent/payment'));

    expect(error).toBe(fake!.failures[0]);
    expect(toFailure(error).status).toBe(status);
    await expect(loadToken()).resolves.toBe(TOKEN);
    expect(queryClient.getQueryData(['parent-dashboard', 'c1'])).toEqual({ ok: true });
    expect(screen).toHavePathname('/guia');
  });
});

describe('the request step', () => {
  it('reads the token anew for every request and sends no header without one', async () => {
    fake = fakeServer(() => ({ status: 200, data: {} }));
    const authorization = () => fake!.requests.at(-1)!.headers.get('Authorization');

    await api.get('/parent/patients');
    expect(authorization()).toBeUndefined();

    await saveToken('first');
    await api.get('/parent/patients');
    expect(authorization()).toBe('Bearer first');

    await saveToken('second');
    await api.get('/parent/patients');
    expect(authorization()).toBe('Bearer second');

    await clearToken();
    await api.get('/parent/patients');
    expect(authorization()).toBeUndefined();
  });
});

describe('failures and the message recipes', () => {
  const failure = (over: Partial<ApiFailure>): ApiFailure => ({ path: '/x', message: '', ...over });
  const FIXED = 'Texto fixo.';

  // [case, failure, server text else fixed, server text else message else fixed, message else fixed]
  const cases: [string, ApiFailure, string, string, string][] = [
    [
      'text detail',
      failure({ status: 400, body: { detail: 'Do servidor.' }, message: 'HTTP' }),
      'Do servidor.',
      'Do servidor.',
      'HTTP',
    ],
    [
      'detail is a list',
      failure({ status: 422, body: { detail: [{ msg: 'x' }] }, message: 'HTTP' }),
      FIXED,
      'HTTP',
      'HTTP',
    ],
    ['detail is an object', failure({ status: 400, body: { detail: { a: 1 } } }), FIXED, FIXED, FIXED],
    [
      'detail is blank',
      failure({ status: 400, body: { detail: '  ' }, message: 'HTTP' }),
      FIXED,
      'HTTP',
      'HTTP',
    ],
    [
      'body without detail',
      failure({ status: 500, body: 'Internal', message: 'HTTP' }),
      FIXED,
      'HTTP',
      'HTTP',
    ],
    ['no answer', failure({ message: 'Sem conexão.' }), FIXED, 'Sem conexão.', 'Sem conexão.'],
    ['no answer, no message', failure({}), FIXED, FIXED, FIXED],
  ];

  it.each(cases)('%s', (_name, f, serverOrFixed, serverOrMessageOrFixed, messageOrFixed) => {
    expect(serverTextOr(f, FIXED)).toBe(serverOrFixed);
    expect(serverTextOrMessageOr(f, FIXED)).toBe(serverOrMessageOrFixed);
    expect(messageOr(f, FIXED)).toBe(messageOrFixed);
    expect(fixedMessage(f, FIXED)).toBe(FIXED);
  });

  it('gives a request without an answer no status and a message of its own', async () => {
    fake = fakeServer(() => ({ noAnswer: true }));
    const f = toFailure(await failing(() => api.get('/parent/dashboard')));
    expect(f).toEqual({ path: '/parent/dashboard', message: 'Sem conexão com o servidor.' });
    expect(describeFailure(f)).toBe('sem resposta (Sem conexão com o servidor.)');
  });

  it('keeps the message of errors that did not come from the client', () => {
    expect(toFailure(new Error('Falha no upload da foto.'))).toEqual({
      path: '',
      message: 'Falha no upload da foto.',
    });
  });
});
