import { act, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import Index from '@/routes/index';
import { api } from '@/session/api';
import { onGuardianSignedIn, useAuth, type Session } from '@/session/auth';
import { DEVICE_TOKEN_KEY, loadToken, saveToken } from '@/session/token-store';

import { deferred, fakeServer, recordRequests, type FakeAnswer } from './fake-adapter';
import { renderApp } from './render';
import { secureItems } from './secure-store-fake';
import { DEMO, setupServer } from './test-server';

setupServer();
let fake: ReturnType<typeof fakeServer> | null = null;
let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  fake?.restore();
  fake = null;
  secureItems.clear();
  warn.mockRestore();
  jest.useRealTimers();
});

/** The session as the screens see it, and its user's role on screen. */
const probe: { session?: Session } = {};
function SessionProbe() {
  const auth = useAuth();
  useEffect(() => {
    probe.session = auth;
  });
  return <Text testID="session">{auth.loading ? 'loading' : (auth.user?.role ?? 'signed-out')}</Text>;
}
const session = {
  login: (phone: string, password: string) => probe.session!.login(phone, password),
  logout: () => probe.session!.logout(),
  refresh: () => probe.session!.refresh(),
};

const routes = { index: Index, login: SessionProbe, guia: SessionProbe };

/** Answers "/auth/me" with `me`; every other request reaches the real server. */
function fakeMe(me: () => FakeAnswer | Promise<FakeAnswer>) {
  fake = fakeServer((request) => (request.url === '/auth/me' ? me() : undefined));
  return fake;
}

const meRequests = () => fake!.requests.filter((r) => r.url === '/auth/me');

describe('start-up check', () => {
  it('without a token sends no request, ends loading and leads to the login screen', async () => {
    const recorded = fakeServer(() => undefined);
    fake = recorded;
    renderApp(routes, { initialUrl: '/' });

    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.getByTestId('session')).toHaveTextContent('signed-out');
    expect(recorded.requests).toHaveLength(0);
  });

  it('with a token the server rejects: the token is deleted and the user signs in again', async () => {
    await saveToken('not-a-session');
    renderApp(routes, { initialUrl: '/' });

    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.getByTestId('session')).toHaveTextContent('signed-out');
    await expect(loadToken()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[Auth] Sessão inválida ou expirada:',
      'HTTP 401 (O servidor respondeu com erro 401.)',
    );
  });

  it('restores a stored sign-in and announces a guardian', async () => {
    const { data } = await api.post('/auth/login', { phone: DEMO.guardian, password: DEMO.password });
    await saveToken(data.token);
    const announced = jest.fn();
    const stop = onGuardianSignedIn(announced);
    renderApp({ ...routes, '(tabs)/dashboard': SessionProbe }, { initialUrl: '/' });

    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(screen.getByTestId('session')).toHaveTextContent('parent');
    expect(announced).toHaveBeenCalledTimes(1);
    stop();
  });

  it('gives up waiting after 10 s; a later answer sets the user but the app stays on the login screen', async () => {
    await saveToken('slow-token');
    const me = deferred<FakeAnswer>();
    fakeMe(() => me.promise);
    renderApp(routes, { initialUrl: '/', timers: 'router' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(9900);
    });
    expect(screen).toHavePathname('/');
    expect(meRequests()).toHaveLength(1);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('session')).toHaveTextContent('signed-out');

    await act(async () => {
      me.resolve({ status: 200, data: { id: 'u1', role: 'parent' } });
    });
    expect(screen.getByTestId('session')).toHaveTextContent('parent');
    expect(screen).toHavePathname('/login');
  });
});

describe('sign-in', () => {
  it.each([
    ['a 401 for the old token', { status: 401, data: { detail: 'Sessão expirada.' } }],
    ['another account', { status: 200, data: { id: 'old', role: 'admin' } }],
  ] as const)('is not undone by a start-up check that ends later with %s', async (_name, late) => {
    await saveToken('old-token');
    const me = deferred<FakeAnswer>();
    fakeMe(() => me.promise);
    renderApp(routes, { initialUrl: '/guia' });
    await waitFor(() => expect(meRequests()).toHaveLength(1));

    let newToken: string | null = null;
    await act(async () => {
      await session.login(DEMO.guardian, DEMO.password);
      newToken = await loadToken();
    });
    expect(newToken).not.toBe('old-token');
    expect(screen.getByTestId('session')).toHaveTextContent('parent');

    await act(async () => {
      me.resolve(late);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByTestId('session')).toHaveTextContent('parent');
    await expect(loadToken()).resolves.toBe(newToken);
    expect(screen).toHavePathname('/guia');
  });

  it('announces a guardian once and an administrator never; a failing listener changes nothing', async () => {
    const announced = jest.fn();
    const stops = [
      onGuardianSignedIn(announced),
      onGuardianSignedIn(() => {
        throw new Error('listener failed');
      }),
      onGuardianSignedIn(() => Promise.reject(new Error('listener rejected'))),
    ];
    renderApp(routes, { initialUrl: '/guia' });
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent('signed-out'));

    await act(async () => {
      await session.login(DEMO.admin, DEMO.password);
    });
    expect(screen.getByTestId('session')).toHaveTextContent('admin');
    expect(announced).not.toHaveBeenCalled();

    await act(async () => {
      const user = await session.login(DEMO.guardian, DEMO.password);
      expect(user.role).toBe('parent');
    });
    expect(announced).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledWith(expect.objectContaining({ role: 'parent', phone: DEMO.guardian }));
    stops.forEach((stop) => stop());
  });
});

describe('sign-out', () => {
  it('deletes the token and the account and empties the cache', async () => {
    const { client } = renderApp(routes, { initialUrl: '/guia' });
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent('signed-out'));
    await act(async () => {
      await session.login(DEMO.guardian, DEMO.password);
    });
    client.setQueryData(['parent-dashboard', null], { guardian: 'Ana' });

    await act(() => session.logout());
    expect(screen.getByTestId('session')).toHaveTextContent('signed-out');
    await expect(loadToken()).resolves.toBeNull();
    expect(client.getQueryData(['parent-dashboard', null])).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the device token, which every sign-in sends and stores from the answer', async () => {
    renderApp(routes, { initialUrl: '/guia' });
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent('signed-out'));
    const recorded = recordRequests();
    fake = recorded;
    const signIns = () =>
      recorded.requests.filter((r) => r.url === '/auth/login').map((r) => JSON.parse(String(r.data)));
    await act(async () => {
      await session.login(DEMO.guardian, DEMO.password);
    });
    const deviceToken = secureItems.get(DEVICE_TOKEN_KEY);
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(deviceToken).not.toBe(await loadToken());

    await act(() => session.logout());
    await expect(loadToken()).resolves.toBeNull();
    expect(secureItems.get(DEVICE_TOKEN_KEY)).toBe(deviceToken);

    await act(async () => {
      await session.login(DEMO.admin, DEMO.password);
    });
    expect(signIns()).toEqual([
      { phone: DEMO.guardian, password: DEMO.password },
      { phone: DEMO.admin, password: DEMO.password, device_token: deviceToken },
    ]);
    // The server answered with the same token: the device is known to both accounts now.
    expect(secureItems.get(DEVICE_TOKEN_KEY)).toBe(deviceToken);
  });

  it('without network still signs out, with a warning', async () => {
    renderApp(routes, { initialUrl: '/guia' });
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent('signed-out'));
    await act(async () => {
      await session.login(DEMO.guardian, DEMO.password);
    });
    fake = fakeServer(() => ({ noAnswer: true }));

    await act(() => session.logout());
    expect(screen.getByTestId('session')).toHaveTextContent('signed-out');
    await expect(loadToken()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[Auth] Erro ao fazer logout no servidor:',
      'sem resposta (Sem conexão com o servidor.)',
    );
  });
});

describe('warnings', () => {
  it('never write the token, whatever fails after a sign-in', async () => {
    renderApp(routes, { initialUrl: '/guia' });
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent('signed-out'));
    await act(async () => {
      await session.login(DEMO.guardian, DEMO.password);
    });
    const token = (await loadToken())!;
    const answers: FakeAnswer[] = [{ status: 500, data: { detail: 'Erro interno.' } }, { noAnswer: true }];
    fakeMe(() => answers.shift()!);

    await act(() => session.refresh());
    await act(() => session.refresh());

    expect(warn.mock.calls).toEqual([
      ['[Auth] Erro ao atualizar usuário:', 'HTTP 500 (O servidor respondeu com erro 500.)'],
      ['[Auth] Erro ao atualizar usuário:', 'sem resposta (Sem conexão com o servidor.)'],
    ]);
    expect(meRequests()[0].headers.get('Authorization')).toBe(`Bearer ${token}`);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(token);
    // The account stays as it was.
    expect(screen.getByTestId('session')).toHaveTextContent('parent');
  });
});
