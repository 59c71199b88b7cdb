import { screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabsLayout from '@/routes/(tabs)/_layout';
import AdminLayout from '@/routes/admin/_layout';
import { api } from '@/session/api';
import { saveToken } from '@/session/token-store';

import { fakeServer } from './fake-adapter';
import { renderApp } from './render';
import { secureItems } from './secure-store-fake';
import { DEMO, setupServer } from './test-server';

setupServer();
let fake: ReturnType<typeof fakeServer> | null = null;

afterEach(() => {
  fake?.restore();
  fake = null;
  secureItems.clear();
});

function stub(name: string) {
  return function StubScreen() {
    return <Text>{name}</Text>;
  };
}

const routes = {
  login: stub('login screen'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/dashboard': stub('dashboard screen'),
  '(tabs)/consultas': stub('consultas screen'),
  '(tabs)/evolucao': stub('evolucao screen'),
  '(tabs)/pagamento': stub('pagamento screen'),
  '(tabs)/perfil': stub('perfil screen'),
  'admin/_layout': AdminLayout,
  'admin/index': stub('admin home'),
  'admin/paciente/[id]': stub('patient page'),
};

async function signInAs(phone: string) {
  const { data } = await api.post('/auth/login', { phone, password: DEMO.password });
  await saveToken(data.token);
}

it.each([
  ['an administrator on a guardian link', DEMO.admin, '/(tabs)/consultas', '/admin', 'admin home'],
  [
    'a guardian on an administrator link',
    DEMO.guardian,
    '/admin/paciente/x',
    '/dashboard',
    'dashboard screen',
  ],
  ['a guardian in the guardian area', DEMO.guardian, '/(tabs)/consultas', '/consultas', 'consultas screen'],
  [
    'an administrator in the administrator area',
    DEMO.admin,
    '/admin/paciente/x',
    '/admin/paciente/x',
    'patient page',
  ],
  ['nobody on a guardian link', null, '/(tabs)/perfil', '/login', 'login screen'],
  ['nobody on an administrator link', null, '/admin', '/login', 'login screen'],
])('%s lands where the guards allow', async (_name, phone, link, pathname, shown) => {
  if (phone) await signInAs(phone);
  const app = renderApp(routes, { initialUrl: link });

  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen).toHavePathname(pathname);
  // A redirect replaces: the guarded area is not left in the history.
  expect(app.getRouterState()?.routes).toHaveLength(1);
});

it('lets a role other than "admin" reach the tabs, with the five tabs in order', async () => {
  await saveToken('reception-token');
  fake = fakeServer((request) =>
    request.url === '/auth/me' ? { status: 200, data: { id: 'r1', role: 'recepcao' } } : undefined,
  );
  renderApp(routes, { initialUrl: '/(tabs)/consultas' });

  expect(await screen.findByText('consultas screen')).toBeTruthy();
  const tabs = [
    ['tab-dashboard', 'Início'],
    ['tab-consultas', 'Consultas'],
    ['tab-evolucao', 'Evolução'],
    ['tab-pagamento', 'Plano'],
    ['tab-perfil', 'Perfil'],
  ];
  const bar = screen.getAllByTestId(/^tab-/);
  expect(bar.map((button) => button.props.testID)).toEqual(tabs.map(([id]) => id));
  tabs.forEach(([, title], i) => expect(within(bar[i]).getByText(title)).toBeTruthy());
  // No plan-lock read for a user who is not a guardian.
  await waitFor(() => expect(fake!.requests.map((r) => r.url)).toEqual(['/auth/me']));
});
