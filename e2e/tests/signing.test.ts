import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { apiUrl, call, demo, expect, signIn, signInByApi, test } from '../fixtures';

// Runs after the guardian journey, which expects Beatriz's renewal still waiting.

test.use({ viewport: { width: 412, height: 915 } });

type Child = { id: string; nome: string };
type Doc = { id: string; titulo: string; conteudo: string; status: string; tipo: string };

/**
 * The text a PDF draws: its streams inflated where they are compressed, and the hex strings of
 * their text operators decoded.
 */
function pdfText(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const parts: string[] = [];
  const streams = /stream\r?\n/g;
  let found: RegExpExecArray | null;
  while ((found = streams.exec(raw))) {
    const start = found.index + found[0].length;
    const end = raw.indexOf('endstream', start);
    if (end < 0) break;
    const bytes = pdf.subarray(start, end);
    let body: string;
    try {
      body = inflateSync(bytes).toString('latin1');
    } catch {
      body = bytes.toString('latin1');
    }
    for (const [, hex] of body.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g))
      parts.push(Buffer.from(hex, 'hex').toString('latin1'));
    for (const [, text] of body.matchAll(/\(((?:[^()\\]|\\.)*)\)\s*Tj/g)) parts.push(text);
    streams.lastIndex = end;
  }
  return parts.join('\n');
}

/** Draws a wavy stroke across the signature pad with the mouse. */
async function drawSignature(page: Page) {
  const pad = page.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 75);
  await page.mouse.down();
  for (let i = 1; i <= 30; i++) {
    await page.mouse.move(box.x + 20 + i * 9, box.y + 75 + Math.sin(i / 2) * 40);
  }
  await page.mouse.up();
}

/** The address a press opens in a new window. */
async function opened(page: Page, press: () => Promise<void>): Promise<string> {
  const [popup] = await Promise.all([page.context().waitForEvent('page'), press()]);
  const url = popup.url() === 'about:blank' ? (await popup.waitForURL(/\/pdf/), popup.url()) : popup.url();
  await popup.close();
  return url;
}

let lucas: Child;
let beatriz: Child;

test.beforeAll(async () => {
  const token = await signInByApi(demo.guardian);
  const list = await call<Child[]>(token, 'GET', '/parent/patients');
  lucas = list.find((c) => c.nome.startsWith('Lucas'))!;
  beatriz = list.find((c) => c.nome.startsWith('Beatriz'))!;
});

test('the clinic issues a document from a template and hygiene instructions; the guardian signs it, opens the PDF, reads the guide, and a signed renewal lifts the lock', async ({
  page,
  secondPhone: guardian,
}, testInfo) => {
  const title = 'Autorização de passeio';

  // The administrator writes a template with variables.
  await signIn(page, demo.admin, demo.password);
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByTestId(`admin-patient-${lucas.id}`).click();
  await expect(page.getByTestId('detail-name')).toHaveText(lucas.nome);
  await page.getByTestId('add-doc-menu').click();
  await page.getByText('Gerenciar modelos').click();
  await expect(page.getByText('Modelos de Documento')).toBeVisible();
  await page.getByTestId('template-new').click();
  await page.getByTestId('template-titulo').fill(title);
  await page.getByTestId('template-conteudo').fill('Eu, ');
  await page.getByTestId('template-var-responsavel_nome').click();
  await page.getByTestId('template-conteudo').press('End');
  await page.getByTestId('template-conteudo').pressSequentially(', autorizo ');
  await page.getByTestId('template-var-paciente_nome').click();
  await page.getByTestId('template-conteudo').pressSequentially(' a ir ao passeio. Taxa: ');
  await page.getByTestId('template-var-valor').click();
  await expect(page.getByTestId('template-conteudo')).toHaveValue(
    'Eu, {{responsavel_nome}}, autorizo {{paciente_nome}} a ir ao passeio. Taxa: {{valor}}',
  );
  await page.getByTestId('template-save').click();
  await expect(page.getByTestId('template-save')).toHaveCount(0);
  await expect(page.locator('[data-testid^="template-"]').filter({ hasText: title })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('templates.png') });

  // Back on the patient page, a document from it.
  await page.getByTestId('templates-back').click();
  await expect(page.getByTestId('detail-name')).toHaveText(lucas.nome);
  await page.getByTestId('add-doc-menu').click();
  await page.getByText('Adicionar por modelo').click();
  await page.getByTestId('template-search').fill('PASSEIO');
  await expect(page.locator('[data-testid^="pick-template-"]')).toHaveCount(1);
  await page.locator('[data-testid^="pick-template-"]').click();
  const filled = `Eu, Ana Souza, autorizo ${lucas.nome} a ir ao passeio. Taxa: {{valor}}`;
  await expect(page.getByTestId('doc-conteudo')).toHaveValue(filled);
  const text = filled.replace('{{valor}}', 'R$ 20,00');
  await page.getByTestId('doc-conteudo').fill(text);
  await page.getByTestId('doc-send').click();
  await expect(page.getByTestId('doc-send')).toHaveCount(0);
  const issued = page.locator('[data-testid^="doc-"]').filter({ hasText: title });
  await expect(issued).toContainText('Aguardando assinatura');

  // And hygiene instructions.
  await page.getByTestId('add-doc-menu').click();
  await page.getByText('Higiene', { exact: true }).click();
  await page.getByTestId('higiene-conteudo').fill('• Escove após o lanche\n\n- Fio dental à noite');
  await page.getByTestId('save-higiene').click();
  await expect(page.getByTestId('save-higiene')).toHaveCount(0);

  // The guardian, on a phone of her own.
  await signIn(guardian, demo.guardian, demo.password);
  const pending = guardian.getByTestId('dashboard-pending-doc');
  await expect(pending).toContainText(title);
  await pending.click();
  await expect(guardian).toHaveURL(/\/assinar\//);
  const docId = new URL(guardian.url()).pathname.split('/').pop()!;
  await expect(guardian.getByText(text)).toBeVisible();
  await expect(guardian.getByTestId('sign-confirm')).toBeDisabled();
  await drawSignature(guardian);
  await guardian.screenshot({ path: testInfo.outputPath('drawn.png') });
  await guardian.getByTestId('sign-confirm').click();
  await expect(guardian.getByText('Documento assinado!')).toBeVisible();

  // The signed PDF: what the server produced, with the hash of the text signed on it.
  const pdfUrl = await opened(guardian, () => guardian.getByTestId('sign-open-pdf').click());
  expect(pdfUrl).toContain(`/api/parent/documents/${docId}/pdf?patient_id=${lucas.id}`);
  const pdf = Buffer.from(await (await guardian.request.get(pdfUrl)).body());
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const token = await guardian.evaluate(() => localStorage.getItem('sorrilo_token')!);
  const signed = await call<Doc>(token, 'GET', `/parent/documents/${docId}?patient_id=${lucas.id}`);
  expect(signed.status).toBe('assinado');
  const hash = createHash('sha256').update(signed.conteudo).digest('hex');
  expect(pdfText(pdf)).toContain(hash);
  const verification = await (await fetch(apiUrl(`/verify/${docId}`))).text();
  expect(verification).toContain(hash);

  // The guide: the instructions, and the signed document with its PDF.
  await guardian.getByTestId('sign-home').click();
  await expect(guardian).toHaveURL(/\/dashboard$/);
  await expect(guardian.getByTestId('dashboard-pending-doc')).not.toContainText(title);
  await expect(guardian.getByTestId('dashboard-pending-doc')).toContainText(
    '2 documentos aguardam assinatura',
  );
  await guardian.getByTestId('dashboard-guia-card').click();
  await expect(guardian.getByRole('heading', { name: 'Central do Sorrilo' })).toBeVisible();
  const hygiene = guardian.getByTestId('guia-higiene');
  await expect(hygiene).toContainText('Escove após o lanche');
  await expect(hygiene).toContainText('Fio dental à noite');
  await expect(hygiene).not.toContainText('- Fio');
  const row = guardian.getByTestId(`guia-doc-${docId}`);
  await expect(row).toContainText('Assinado · Toque para baixar o PDF');
  await guardian.screenshot({ path: testInfo.outputPath('guide.png'), fullPage: true });
  expect(await opened(guardian, () => row.click())).toBe(
    `${process.env.E2E_BASE_URL}/api/parent/documents/${docId}/pdf?patient_id=${lucas.id}`,
  );

  // Beatriz's contract has run out: the lock, then her renewal signed by a tap.
  await guardian.getByTestId('guia-back').click();
  await guardian.getByTestId('child-selector-button').click();
  await guardian.getByTestId(`child-row-${beatriz.id}`).click();
  await expect(guardian.getByText('Renovação pendente')).toBeVisible();
  await guardian.getByTestId('lock-overlay-button').click();
  await expect(guardian).toHaveURL(/\/assinar\//);
  await guardian.getByTestId('sign-mode-click').click();
  await guardian.getByTestId('sign-accept').click();
  await guardian.getByTestId('sign-confirm').click();
  await expect(guardian.getByText('Documento assinado!')).toBeVisible();
  await guardian.getByTestId('sign-home').click();
  await expect(guardian.getByTestId('child-selector')).toContainText(beatriz.nome);
  await expect(guardian.getByTestId('dashboard-plan-card')).toBeVisible();
  await expect(guardian.getByText('Renovação pendente')).toHaveCount(0);
  await expect(guardian.getByTestId('lock-overlay')).toHaveCount(0);
});
