import { demo, expect, signIn, test } from '../fixtures';

// The demo guardian without e-mail and his only child: nobody else's journey touches them.
const GUARDIAN = { phone: demo.guardianNoEmail, child: 'Sofia Pereira' };

/** A calendar day `daysAgo` days before today in the clinic's zone, as the digits typed and as shown. */
function clinicDay(daysAgo: number) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(Date.now() - daysAgo * 86_400_000));
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  return {
    digits: `${get('day')}${get('month')}${get('year')}`,
    shown: `${get('day')}/${get('month')}/${get('year')}`,
  };
}

test('the administrator schedules and records a visit that the guardian then reads', async ({
  page,
  secondPhone: guardian,
}) => {
  const day = clinicDay(3);
  const message = `Sofia colaborou muito (${day.shown}). Escovar bem os molares à noite.`;

  await signIn(page, demo.admin, demo.password);
  await expect(page).toHaveURL(/\/admin$/);

  // Part of the guardian's phone finds the child.
  await page.getByTestId('admin-search').fill('2222');
  const card = page.locator('[data-testid^="admin-patient-"]').filter({ hasText: GUARDIAN.child });
  await expect(card).toBeVisible();
  await expect(page.getByTestId('admin-search-count')).toContainText(' de ');
  await card.click();
  await expect(page).toHaveURL(/\/admin\/paciente\//);
  await expect(page.getByTestId('detail-name')).toHaveText(GUARDIAN.child);

  // Schedule it for the second visit of the cycle.
  await page.getByTestId('add-consulta').click();
  await page.getByTestId('new-consulta-slot-2').click();
  await page.getByTestId('new-consulta-date').fill(day.digits);
  await page.getByTestId('new-consulta-time').fill('0945');
  await expect(page.getByTestId('new-consulta-date')).toHaveValue(day.shown);
  await expect(page.getByTestId('new-consulta-time')).toHaveValue('09:45');
  await page.getByTestId('new-consulta-obs').fill('Profilaxia e flúor');
  await page.getByTestId('save-consulta').click();
  await expect(page.getByTestId('save-consulta')).toHaveCount(0);

  const visit = page.locator('[data-testid^="consulta-"]').filter({ hasText: `${day.shown} · 09:45` });
  await expect(visit).toBeVisible();
  await expect(visit).toContainText('2ª/4');
  const id = (await visit.getAttribute('data-testid'))!.slice('consulta-'.length);

  // Record it: two procedures in the order chosen, and a message for the family.
  await page.getByTestId(`edit-consulta-${id}`).click();
  await expect(page.getByTestId('edit-consulta-date')).toHaveValue(day.shown);
  for (const i of [0, 1, 2, 3, 4, 5, 6]) await page.getByTestId(`edit-consulta-proc-${i}`).click();
  await page.getByTestId('edit-consulta-proc-3').click(); // Aplicação de flúor
  await page.getByTestId('edit-consulta-proc-2').click(); // Profilaxia
  await page.getByTestId('edit-consulta-recado').fill(message);
  await page.getByTestId('save-edit-consulta').click();
  await expect(page.getByTestId('save-edit-consulta')).toHaveCount(0);

  await page.getByTestId(`status-${id}-realizado`).click();
  await expect(visit).toContainText('Realizado');

  // The guardian, on another device, reads the message and the procedures.
  await signIn(guardian, GUARDIAN.phone, demo.password);
  await expect(guardian).toHaveURL(/\/dashboard$/);
  await guardian.getByTestId('tab-consultas').click();
  const seen = guardian.getByTestId(`consulta-${id}`);
  await expect(seen).toBeVisible();
  await expect(seen).toContainText(message);
  await expect(seen).toContainText('Aplicação de flúor');
  await expect(seen).toContainText('Profilaxia');
  await expect(seen).not.toContainText('Avaliação clínica');
  await expect(seen).toContainText('Realizado');
});

test('a double click on "Confirmar" ends in the dialog: nothing beneath it is pressed', async ({
  page,
  allowConsoleErrors,
}) => {
  // The removal is refused here, so the patient stays and the page stays open.
  allowConsoleErrors(/status of 500/);
  await page.route('**/admin/patients/*', (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 500, json: { detail: 'Falhou.' } })
      : route.fallback(),
  );
  await signIn(page, demo.admin, demo.password);
  await page.locator('[data-testid^="admin-patient-"]').first().click();
  await expect(page.getByTestId('detail-name')).toBeVisible();
  const url = page.url();

  await page.getByTestId('detail-delete').click();
  await expect(page.getByTestId('confirm-modal')).toBeVisible();
  // Every press that reaches the app's own page, under the dialogs, is counted.
  await page.evaluate(() => {
    const counted = window as unknown as { pressesBeneath: number };
    counted.pressesBeneath = 0;
    document.getElementById('root')!.addEventListener('click', () => counted.pressesBeneath++, true);
  });
  await page.getByTestId('confirm-ok').dblclick();
  await expect(page.getByTestId('confirm-modal')).toHaveCount(0);
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => (window as unknown as { pressesBeneath: number }).pressesBeneath)).toBe(0);
  expect(page.url()).toBe(url);
});
