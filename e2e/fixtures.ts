import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

export const demo = {
  guardian: '11911111111',
  guardianNoEmail: '11922222222',
  admin: '11900000000',
  get password() {
    return process.env.E2E_DEMO_PASSWORD ?? 'sorrilo123';
  },
};

type Fixtures = {
  /** Console messages a test expects (e.g. the browser's note on a 401 answer). */
  allowConsoleErrors: (pattern: RegExp) => void;
  /** Another person's phone: a page in a phone-sized context of its own, failing the test on its console errors too. */
  secondPhone: Page;
};

/** The page's uncaught errors and its console errors, but those matching one of `allowed`, as they come. */
function consoleErrors(page: Page, allowed: readonly RegExp[] = []): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !allowed.some((p) => p.test(msg.text()))) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
  return errors;
}

// Every test fails on an uncaught page error or a console error it did not announce.
export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  allowConsoleErrors: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const errors = consoleErrors(page, allowed);
      await use((pattern) => allowed.push(pattern));
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
  secondPhone: async ({ browser }, use) => {
    const context = await browser.newContext({
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    const errors = consoleErrors(page);
    await use(page);
    await context.close();
    expect(errors, 'console errors on the second phone').toEqual([]);
  },
});

export { expect };

export async function signIn(page: Page, phone: string, password: string) {
  await page.goto('/login');
  await page.getByTestId('login-phone-input').fill(phone);
  await page.getByTestId('login-password-input').fill(password);
  await page.getByTestId('login-submit-button').click();
}

/** The messages in the mail outbox (one JSON file per message), oldest first. */
function outboxFiles(): string[] {
  const dir = process.env.E2E_OUTBOX_DIR!;
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .sort()
      .map((f) => path.join(dir, f));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/**
 * Runs `send` and returns the text of the message it puts in the outbox. The server
 * writes the mail after its answer, so the message is waited for.
 */
export async function mailFrom(send: () => Promise<unknown>): Promise<string> {
  const before = new Set(outboxFiles());
  await send();
  let added: string[] = [];
  await expect
    .poll(() => (added = outboxFiles().filter((f) => !before.has(f))).length, { message: 'no new mail' })
    .toBeGreaterThan(0);
  return (JSON.parse(readFileSync(added.at(-1)!, 'utf8')) as { text: string }).text;
}

/** The web reset link of a reset e-mail. */
export function resetLink(mail: string): string {
  const link = mail.match(/https?:\/\/[^\s"<>]+\/reset-password\?token=[A-Za-z0-9_-]+/)?.[0];
  if (!link) throw new Error('no reset link in the e-mail');
  return link;
}

/** Sets an account's password through the e-mailed reset link, without the browser. */
export async function resetPasswordByMail(phone: string, password: string) {
  const api = `${process.env.E2E_BASE_URL}/api/auth`;
  const post = (path: string, body: object) =>
    fetch(`${api}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const mail = await mailFrom(async () => {
    const asked = await post('forgot-password', { phone });
    if (!asked.ok) throw new Error(`forgot-password answered ${asked.status}`);
  });
  const token = new URL(resetLink(mail)).searchParams.get('token');
  const reset = await post('reset-password', { token, password });
  if (!reset.ok) throw new Error(`reset-password answered ${reset.status}`);
}

/** The image service host the web build was made with (EXPO_PUBLIC_IMAGE_HOST, or its default). */
const BUILD_IMAGE_HOST = (process.env.EXPO_PUBLIC_IMAGE_HOST ?? 'http://127.0.0.1:8090').replace(/\/+$/, '');

/**
 * Sends the page's uploads, addressed to the build's image host, to this run's image stand-in
 * (its port is chosen per run): the answer comes back to the page as the stand-in gave it. The
 * test file runs with `bypassCSP`, since the server's policy names the stand-in's own address.
 */
export async function forwardUploads(page: Page) {
  const target = process.env.E2E_IMAGE_URL!;
  await page.route(`${BUILD_IMAGE_HOST}/**`, async (route) => {
    const url = route.request().url().replace(BUILD_IMAGE_HOST, target);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}

/** Presses the button of the in-app alert that reads `label`. */
export async function pressAlert(page: Page, label: string) {
  await page
    .getByTestId('alert-dialog')
    .locator('[data-testid^="alert-button-"]')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .click();
}

/** An address of the running server's API. */
export const apiUrl = (path: string) => `${process.env.E2E_BASE_URL}/api${path}`;

/** Signs in through the API and returns the token. */
export async function signInByApi(phone: string, password = demo.password): Promise<string> {
  const res = await fetch(apiUrl('/auth/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** One API request with the given token and JSON body; throws unless it succeeds. */
export async function call<T>(token: string, method: string, path: string, body?: object): Promise<T> {
  const res = await fetch(apiUrl(path), {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  return (await res.json()) as T;
}
