import { demo, expect, forwardUploads, pressAlert, signIn, test } from '../fixtures';
import { photoFile } from '../pictures';

// Uploads go to the build's image host, which the page routes to this run's stand-in.
test.use({ bypassCSP: true });
test.beforeEach(({ page }) => forwardUploads(page));

/** A phone of this run only, as its digits. */
const phone = () => `21${String(900000000 + (Date.now() % 99_999_999)).slice(0, 9)}`;

test('the administrator enrols a child with a portrait from a file; the new guardian signs in, changes the password and the e-mail', async ({
  page,
}) => {
  const guardianPhone = phone();
  await signIn(page, demo.admin, demo.password);
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByTestId('admin-add-patient').click();
  await expect(page.getByTestId('new-step-title')).toHaveText('Dados do paciente');

  // The photo area opens the browser's file chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('new-photo').click();
  await (await chooser).setFiles(photoFile('retrato.png'));
  await expect(page.getByTestId('new-photo').locator('img')).toHaveAttribute(
    'src',
    /\/image\/upload\/q_auto,f_auto\/v\d+\/sorrilo-prevencao\/pacientes\//,
  );

  await page.getByTestId('new-next').click();
  await expect(page.getByTestId('new-error')).toContainText('Informe o nome da criança.');
  await page.getByTestId('new-nome').fill('Valentina Albuquerque de Souza Bragança');
  await page.getByTestId('new-idade').fill('6');
  await page.getByTestId('new-responsavel').fill('Marina Bragança');
  await page.getByTestId('new-telefone').fill(guardianPhone);
  await page.getByTestId('new-nivel-2').click();
  await page.getByTestId('new-next').click();
  await expect(page.getByTestId('new-step-title')).toHaveText('Documentos');
  await page.getByTestId('new-cpf-responsavel').fill('12345678909');
  await page.getByTestId('new-next').click();
  await page.getByTestId('new-cidade').fill('Maravista');
  await page.getByTestId('new-next').click();
  await expect(page.getByTestId('new-contract-note')).toContainText('Nível 2 (3 consultas)');
  await page.getByTestId('new-valor').fill('R$ 1.326,00');
  // A double click sends one enrolment.
  await page.getByTestId('submit-btn').dblclick();
  await expect(page.getByText('Paciente cadastrado!')).toBeVisible();
  await expect(page.getByText('Senha gerada automaticamente:')).toBeVisible();
  const password = (await page.getByTestId('enrolled-password').textContent())!.trim();
  expect(password).toMatch(/^\w{8}$/);
  await page.getByTestId('enrolled-done').click();
  await expect(page).toHaveURL(/\/admin$/);
  // The home reads its list again once stale; a reload reads it now.
  await page.reload();
  await page.getByTestId('admin-search').fill('Valentina');
  await expect(page.locator('[data-testid^="admin-patient-"]')).toHaveCount(1);

  await page.getByTestId('admin-logout').click();
  await pressAlert(page, 'Sair');
  await expect(page).toHaveURL(/\/login$/);

  // The new guardian.
  await signIn(page, guardianPhone, password);
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByTestId('tab-perfil').click();
  await expect(page.getByTestId('profile-name')).toHaveText('Valentina Albuquerque de Souza Bragança');
  await expect(page.getByText('Marina Bragança')).toBeVisible();

  await page.getByTestId('change-password-button').click();
  await page.getByTestId('current-password').fill(password);
  await page.getByTestId('new-password-input').fill('nova-senha-1');
  await page.getByTestId('confirm-password').fill('nova-senha-2');
  await page.getByTestId('password-sheet-save').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Senhas diferentes');
  await pressAlert(page, 'OK');
  await page.getByTestId('confirm-password').fill('nova-senha-1');
  await page.getByTestId('password-sheet-save').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Senha alterada');
  await pressAlert(page, 'OK');
  await expect(page.getByTestId('password-sheet')).toHaveCount(0);

  await page.getByTestId('edit-profile-button').click();
  await expect(page.getByTestId('edit-name')).toHaveValue('Marina Bragança');
  await page.getByTestId('edit-email').fill('marina@example.com');
  await page.getByTestId('edit-sheet-save').click();
  await expect(page.getByTestId('edit-sheet')).toHaveCount(0);
  await page.getByTestId('edit-profile-button').click();
  await expect(page.getByTestId('edit-email')).toHaveValue('marina@example.com');
  await page.getByTestId('edit-sheet-cancel').click();

  // A reload keeps the guardian signed in; the new password is the one that works.
  await page.reload();
  await expect(page.getByTestId('profile-name')).toBeVisible();
  await page.getByTestId('logout-button').click();
  await pressAlert(page, 'Sair');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, guardianPhone, 'nova-senha-1');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('the administrator uploads three photos to a visit; the guardian sees them under that visit and opens one', async ({
  page,
  secondPhone: guardian,
}) => {
  await signIn(page, demo.admin, demo.password);
  await page.getByTestId('admin-search').fill('Arthur');
  await page.locator('[data-testid^="admin-patient-"]').filter({ hasText: 'Arthur Oliveira' }).click();
  await expect(page.getByTestId('detail-name')).toHaveText('Arthur Oliveira');

  const visit = page.locator('[data-testid^="consulta-"]').filter({ hasText: 'Realizado' }).first();
  const visitId = (await visit.getAttribute('data-testid'))!.slice('consulta-'.length);
  const visitDate = (await visit.getByText(/^\d\d\/\d\d\/\d{4} · \d\d:\d\d$/).textContent())!;
  const before = await page.locator('[data-testid^="media-tile-"]').count();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`upload-media-${visitId}`).click();
  await (
    await chooser
  ).setFiles([
    photoFile('a.png', 40_000, 40),
    photoFile('b.png', 40_000, 120),
    photoFile('c.png', 40_000, 200),
  ]);
  await expect(page.locator('[data-testid^="media-tile-"]')).toHaveCount(before + 3);
  await expect(page.getByTestId('add-media')).toContainText('Adicionar');

  // The guardian, on another device.
  await signIn(guardian, '11944444444', demo.password);
  await expect(guardian).toHaveURL(/\/dashboard$/);
  await guardian.getByTestId('tab-evolucao').click();
  await expect(guardian.getByText('Registros organizados por consulta')).toBeVisible();
  const [day, month, year] = visitDate.slice(0, 10).split('/');
  const long = new Intl.DateTimeFormat('pt-BR', { month: 'long' }).format(
    new Date(Number(year), Number(month) - 1, 1),
  );
  const heading = guardian.getByText(
    new RegExp(`^${day} De ${long[0]!.toUpperCase()}${long.slice(1)} De ${year} · ${visitDate.slice(-5)}$`),
  );
  await expect(heading).toBeVisible();
  const tiles = guardian.locator('[data-testid^="media-"]:not([data-testid^="media-modal"])');
  await expect(tiles).toHaveCount(3);
  await tiles.first().click();
  await expect(guardian.getByTestId('media-modal-date')).toBeVisible();
  await guardian.getByTestId('media-modal-close').click();
  await expect(guardian.getByTestId('media-modal-date')).toHaveCount(0);
});
