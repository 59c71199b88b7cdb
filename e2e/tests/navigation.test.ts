import { call, demo, expect, signIn, signInByApi, test } from '../fixtures';

test.use({ viewport: { width: 412, height: 915 } });

// Every address the app writes into the browser's history, in order.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { addresses: string[] }).addresses = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data, unused, url) => {
        if (url != null) seen.push(new URL(String(url), location.href).pathname);
        return original(data, unused, url);
      };
    }
  });
});

const addresses = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { addresses: string[] }).addresses);

test('a load keeps its own address while the session starts', async ({ page }) => {
  await signIn(page, demo.guardian, demo.password);
  await expect(page.getByTestId('tab-dashboard')).toBeVisible();
  for (const path of ['/dashboard', '/consultas']) {
    await page.goto(path);
    await expect(page.getByTestId(`tab-${path.slice(1)}`)).toBeVisible();
    expect(new Set(await addresses(page))).toEqual(new Set([path]));
  }

  await signIn(page, demo.admin, demo.password);
  const card = page.locator('[data-testid^="admin-patient-"]').first();
  const id = (await card.getAttribute('data-testid'))!.replace('admin-patient-', '');
  await page.goto(`/admin/paciente/${id}`);
  await expect(page.getByTestId('detail-name')).toBeVisible();
  expect(new Set(await addresses(page))).toEqual(new Set([`/admin/paciente/${id}`]));
});

test('the root address opens the sign-in screen at once when signed out, the first screen when signed in', async ({
  page,
}) => {
  await page.goto('/?origem=cartaz');
  await expect(page.getByTestId('login-card')).toBeVisible();
  await expect(page).toHaveURL(/\/login\?origem=cartaz$/);
  // One history entry, never the root's: Back leaves the app rather than returning to "/".
  expect(new Set(await addresses(page))).toEqual(new Set(['/login']));
  await expect(page.getByTestId('login-card')).toHaveCount(1);
  await page.goBack();
  expect(page.url()).toBe('about:blank');

  await signIn(page, demo.guardian, demo.password);
  await expect(page.getByTestId('tab-dashboard')).toBeVisible();
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('dashboard-guia-card')).toBeVisible();
});

test('browser Back from a screen opened from the dashboard returns to the dashboard', async ({ page }) => {
  await signIn(page, demo.guardian, demo.password);
  await expect(page.getByTestId('dashboard-guia-card')).toBeVisible();

  await page.getByTestId('child-selector-button').click();
  await page.getByTestId('child-sheet-all-button').click();
  await expect(page).toHaveURL(/\/filhos$/);
  await page.reload();
  await expect(page.getByTestId('filhos-back-button')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.getByTestId('tab-consultas').click();
  await expect(page).toHaveURL(/\/consultas$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByTestId('dashboard-guia-card')).toBeVisible();
});

test('long child names are cut short in the selector and its sheet, nothing runs off the phone', async ({
  page,
}) => {
  const admin = await signInByApi(demo.admin);
  const guardian = await signInByApi(demo.guardian);
  const list = await call<{ id: string; nome: string }[]>(guardian, 'GET', '/parent/patients');
  const long = 'Maria Eduarda Albuquerque de Vasconcelos Cavalcanti de Oliveira Souza';
  try {
    for (const child of list.slice(0, 2))
      await call(admin, 'PATCH', `/admin/patients/${child.id}`, { nome: long });
    await signIn(page, demo.guardian, demo.password);
    const line = page.getByTestId('child-selector-button');
    await expect(line).toContainText('Maria Eduarda');
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);
    const box = (await line.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(412);

    await line.click();
    const row = page.getByTestId(`child-row-${list[1]!.id}`);
    await expect(row).toBeVisible();
    const rowBox = (await row.boundingBox())!;
    expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(412);
    expect(rowBox.height).toBeLessThan(100);
    expect(await fits()).toBe(true);
  } finally {
    for (const child of list.slice(0, 2))
      await call(admin, 'PATCH', `/admin/patients/${child.id}`, { nome: child.nome });
  }
});
