import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';

import ForgotPasswordScreen from '@/routes/forgot-password';
import LoginScreen from '@/routes/login';
import ResetPasswordScreen from '@/routes/reset-password';
import { api } from '@/session/api';
import { loadToken } from '@/session/token-store';
import { fonts } from '@/ui/theme';

import { fakeServer, recordRequests } from './fake-adapter';
import { renderApp, settle } from './render';
import { secureItems } from './secure-store-fake';
import { DEMO, requestResetToken, resetTokenFor, setupServer } from './test-server';

const ANA_EMAIL = 'ana@example.com';
const WRONG_CREDENTIALS = 'Telefone ou senha incorretos.';
const LOGIN_FALLBACK = 'Não foi possível entrar. Verifique telefone e senha.';

const server = setupServer();
let fake: ReturnType<typeof fakeServer> | null = null;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  fake?.restore();
  fake = null;
  secureItems.clear();
  alertSpy.mockRestore();
});

const routes = {
  login: LoginScreen,
  'forgot-password': ForgotPasswordScreen,
  'reset-password': ResetPasswordScreen,
  '(tabs)/dashboard': () => <Text>dashboard screen</Text>,
  'admin/index': () => <Text>admin home</Text>,
};

function typeCredentials(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone-input'), phone);
  fireEvent.changeText(screen.getByTestId('login-password-input'), password);
}

/** The error box's message, when it reads exactly `text`. */
const errorMessage = (text: string) => {
  const box = screen.getByTestId('login-error');
  expect(box).toHaveTextContent(text);
  return box;
};

const requestsTo = (path: string) => fake!.requests.filter((r) => r.url === path);

describe('login screen', () => {
  it.each([
    ['nine digits', '(11) 9999-999', 'sorrilo123'],
    ['no password', '11911111111', ''],
  ])('with %s says "Preencha telefone e senha." and sends nothing', async (_name, phone, password) => {
    fake = recordRequests();
    renderApp(routes, { initialUrl: '/login' });
    await settle();
    typeCredentials(phone, password);
    fireEvent.press(screen.getByTestId('login-submit-button'));

    expect(errorMessage('Preencha telefone e senha.')).toBeTruthy();
    await settle();
    expect(fake.requests).toHaveLength(0);
  });

  it("shows the server's text for a wrong password and stays", async () => {
    renderApp(routes, { initialUrl: '/login' });
    typeCredentials(DEMO.guardian, 'not-the-password');
    fireEvent.press(screen.getByTestId('login-submit-button'));

    await waitFor(() => expect(errorMessage(WRONG_CREDENTIALS)).toBeTruthy());
    expect(screen).toHavePathname('/login');
    await expect(loadToken()).resolves.toBeNull();
  });

  it.each([
    ['a detail that is a list', { status: 422, data: { detail: [{ msg: 'phone' }] } }],
    ['an answer without detail', { status: 500, data: {} }],
    ['no answer at all', { noAnswer: true as const }],
  ])('shows the fallback for %s', async (_name, answer) => {
    fake = fakeServer((request) => (request.url === '/auth/login' ? answer : undefined));
    renderApp(routes, { initialUrl: '/login' });
    typeCredentials(DEMO.guardian, DEMO.password);
    fireEvent.press(screen.getByTestId('login-submit-button'));

    await waitFor(() => expect(errorMessage(LOGIN_FALLBACK)).toBeTruthy());
    // The button is usable again.
    expect(screen.getByTestId('login-submit-button')).not.toBeDisabled();
  });

  it.each([
    ['a guardian', DEMO.guardian, '/dashboard', 'dashboard screen'],
    ['an administrator', DEMO.admin, '/admin', 'admin home'],
  ])('takes %s to their area without keeping the login screen', async (_name, phone, pathname, shown) => {
    const app = renderApp(routes, { initialUrl: '/login' });
    fireEvent.changeText(screen.getByTestId('login-phone-input'), phone);
    expect(screen.getByTestId('login-phone-input').props.value).toBe(
      `(${phone.slice(0, 2)}) ${phone.slice(2, 7)}-${phone.slice(7)}`,
    );
    fireEvent.changeText(screen.getByTestId('login-password-input'), DEMO.password);
    fireEvent.press(screen.getByTestId('login-submit-button'));

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen).toHavePathname(pathname);
    expect(app.getRouterState()?.routes).toHaveLength(1);
    await expect(loadToken()).resolves.toEqual(expect.any(String));
  });

  it('sends one request for a double press on "Entrar"', async () => {
    fake = recordRequests();
    renderApp(routes, { initialUrl: '/login' });
    typeCredentials(DEMO.guardian, DEMO.password);
    const submit = screen.getByTestId('login-submit-button');
    // Two taps in one frame: the second comes before the spinner is drawn.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });

    expect(await screen.findByText('dashboard screen')).toBeTruthy();
    expect(requestsTo('/auth/login')).toHaveLength(1);
  });

  it("signs in on the keyboard's Enter in the password field", async () => {
    fake = recordRequests();
    renderApp(routes, { initialUrl: '/login' });
    typeCredentials(DEMO.guardian, DEMO.password);
    fireEvent(screen.getByTestId('login-password-input'), 'submitEditing');

    expect(await screen.findByText('dashboard screen')).toBeTruthy();
    expect(requestsTo('/auth/login')).toHaveLength(1);
  });

  it('shows the password on the eye and opens the contact links', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderApp(routes, { initialUrl: '/login' });
    await settle();
    const password = () => screen.getByTestId('login-password-input');
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(password().props.secureTextEntry).toBe(false);

    fireEvent.press(screen.getByLabelText('WhatsApp da clínica'));
    fireEvent.press(screen.getByLabelText('Instagram da Dra. Marisa'));
    expect(openURL.mock.calls).toEqual([['https://wa.me/5511999990000'], ['https://www.instagram.com/']]);
    openURL.mockRestore();
  });
});

describe('asking for a reset link', () => {
  async function askFor(phone: string) {
    const app = renderApp(routes, { initialUrl: '/login' });
    fireEvent.press(screen.getByText('Esqueceu a senha?'));
    fireEvent.changeText(await screen.findByPlaceholderText('(11) 99999-9999'), phone);
    fireEvent.press(screen.getByText('Enviar link de redefinição'));
    return app;
  }

  it('mails Ana the link; "Voltar ao login" returns to the one login screen', async () => {
    const since = server.mails.length;
    const app = await askFor(DEMO.guardian);

    expect(await screen.findByText('Email enviado!')).toBeTruthy();
    expect(await resetTokenFor(server, ANA_EMAIL, since)).toBeTruthy();
    fireEvent.press(screen.getByText('Voltar ao login'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });

  it('returns to a fresh login screen, without the error of an earlier attempt', async () => {
    renderApp(routes, { initialUrl: '/login' });
    typeCredentials(DEMO.guardian, 'not-the-password');
    fireEvent.press(screen.getByTestId('login-submit-button'));
    await screen.findByTestId('login-error');

    fireEvent.press(screen.getByText('Esqueceu a senha?'));
    fireEvent.changeText(await screen.findByTestId('forgot-phone-input'), DEMO.guardianNoEmail);
    fireEvent.press(screen.getByTestId('forgot-submit-button'));
    fireEvent.press(await screen.findByText('Entrar no app'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('tells a guardian without e-mail where to add one', async () => {
    await askFor(DEMO.guardianNoEmail);

    expect(await screen.findByText('Email não cadastrado')).toBeTruthy();
    expect(screen.getByText('Perfil → Meus dados')).toHaveStyle({ fontFamily: fonts.bodyBold });
    expect(screen.getByText('Entrar no app')).toBeTruthy();
  });

  it('refuses nine digits without a request', async () => {
    fake = recordRequests();
    await askFor('119999999');

    expect(alertSpy).toHaveBeenCalledWith(
      'Telefone inválido',
      'Digite o telefone cadastrado na clínica.',
      undefined,
    );
    expect(fake.requests).toHaveLength(0);
  });

  it('says "Erro" when the server fails, and stays on the form', async () => {
    fake = fakeServer(() => ({ status: 503, data: { detail: 'Não foi possível enviar o e-mail agora.' } }));
    await askFor(DEMO.guardian);

    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Erro',
        'Não foi possível processar. Tente novamente.',
        undefined,
      ),
    );
    expect(screen.getByText('Enviar link de redefinição')).toBeTruthy();
  });
});

describe('setting a new password', () => {
  function fillPasswords(password: string, confirmation: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Mínimo 6 caracteres'), password);
    fireEvent.changeText(screen.getByPlaceholderText('Repita a nova senha'), confirmation);
    fireEvent.press(screen.getByText('Salvar nova senha'));
  }

  it('without a token shows "Link inválido" and never sends a request', async () => {
    fake = recordRequests();
    renderApp(routes, { initialUrl: '/reset-password' });
    await settle();

    expect(screen.getByText('Link inválido')).toBeTruthy();
    fireEvent.press(screen.getByText('Ir para o login'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(fake.requests).toHaveLength(0);
  });

  it('checks the length before the match, without a request', async () => {
    fake = recordRequests();
    renderApp(routes, { initialUrl: '/reset-password?token=abc' });
    await settle();

    fillPasswords('12345', 'other');
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Senha curta',
      'A senha deve ter pelo menos 6 caracteres.',
      undefined,
    );
    fillPasswords('123456', '1234567');
    expect(alertSpy).toHaveBeenLastCalledWith('Senhas diferentes', 'As senhas não coincidem.', undefined);
    expect(fake.requests).toHaveLength(0);
  });

  it('resets with the mailed token; the new password then signs in', async () => {
    const ask = () => api.post('/auth/forgot-password', { phone: DEMO.guardian });
    const token = await requestResetToken(server, ask, ANA_EMAIL);
    const app = renderApp(routes, { initialUrl: `/reset-password?token=${encodeURIComponent(token)}` });

    fillPasswords('nova-senha-9', 'nova-senha-9');
    expect(await screen.findByText('Senha redefinida!')).toBeTruthy();
    fireEvent.press(screen.getByText('Ir para o login'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(app.getRouterState()?.routes).toHaveLength(1);

    const { data } = await api.post('/auth/login', { phone: DEMO.guardian, password: 'nova-senha-9' });
    expect(data.user.role).toBe('parent');
    // Put the demo password back for the other tests.
    await api.post('/auth/reset-password', {
      token: await requestResetToken(server, ask, ANA_EMAIL),
      password: DEMO.password,
    });
  });

  it("shows the server's refusal of a used link", async () => {
    renderApp(routes, { initialUrl: '/reset-password?token=used-or-unknown' });

    fillPasswords('nova-senha-9', 'nova-senha-9');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Erro',
        'Link inválido ou expirado. Solicite um novo.',
        undefined,
      ),
    );
    expect(screen.getByText('Salvar nova senha')).toBeTruthy();
  });

  it.each([
    ['a text detail', { detail: 'Este link já foi usado.' }, 'Este link já foi usado.'],
    ['a detail that is a list', { detail: [{ msg: 'x' }] }, 'Link inválido ou expirado. Solicite um novo.'],
  ])('a refusal with %s shows the right message', async (_name, data, shown) => {
    fake = fakeServer(() => ({ status: 400, data }));
    renderApp(routes, { initialUrl: '/reset-password?token=abc' });

    fillPasswords('nova-senha-9', 'nova-senha-9');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Erro', shown, undefined));
  });
});
