// Pix payments through the sandbox: the time from the checkout page's "pay" press to the
// guardian's plan showing the paid instalment, and the median handling time of a payment
// notice (POST /api/payments/webhook: the payment check, the once-only update of charge and
// plan) against a bare Fastify route taking the same body, in the same run, on a SQLite file.
// Each server runs in a process of its own (targets/server-api.ts); this process only sends.
// Run: npm run bench payments
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTarget } from './targets/start.js';
import { createDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { sandboxProvider } from '../server/src/services/payment-provider.js';
import { loadSettings } from '../server/src/settings.js';

const PASSWORD = 'bench-password';
const PRESSES = 40;
const NOTICES = 200;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.url} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-payments-'));
const stops: (() => void)[] = [];
try {
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' });
  const db = createDb(settings.database);
  await migrate(db);
  await seedDemo(db, settings);
  await db.destroy();
  const secret = (
    JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { webhookSecret: string }
  ).webhookSecret;
  const sandbox = sandboxProvider(settings.publicUrl, secret);

  const app = await startTarget(['app', repo, dataDir, PASSWORD]);
  stops.push(app.stop);
  const bytesFile = path.join(dataDir, 'empty.json');
  writeFileSync(bytesFile, '{}');
  const bare = await startTarget(['bare', bytesFile]);
  stops.push(bare.stop);
  const api = (p: string) => `${app.base}/api${p}`;

  const login = async (phone: string) =>
    (
      await json<{ token: string }>(
        await fetch(api('/auth/login'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, password: PASSWORD }),
        }),
      )
    ).token;
  const guardian = { authorization: `Bearer ${await login('11911111111')}` };
  const admin = { authorization: `Bearer ${await login('11900000000')}`, 'content-type': 'application/json' };
  const [lucas] = await json<{ id: string }[]>(await fetch(api('/parent/patients'), { headers: guardian }));
  const planPath = `/parent/payment?patient_id=${lucas!.id}`;
  const paid = async () =>
    (await json<{ parcelas_pagas: number }>(await fetch(api(planPath), { headers: guardian })))
      .parcelas_pagas;

  /** A charge of the next instalment, the plan put back to its start when all are paid. */
  async function nextCharge(): Promise<{ path: string; id: string; cents: number }> {
    if ((await paid()) >= 12) {
      await json(
        await fetch(api(`/admin/payments/${lucas!.id}`), {
          method: 'PUT',
          headers: admin,
          body: JSON.stringify({
            paciente_id: lucas!.id,
            status: 'atrasado',
            forma_pagamento: 'carne',
            valor_contrato: 'R$ 1.326,00',
            parcelas_pagas: 0,
            parcelas_totais: 12,
            proximo_vencimento: new Date(Date.now() - 10 * 86_400_000).toISOString(),
          }),
        }),
      );
    }
    const charge = await json<{ qr_code: string; amount: number }>(
      await fetch(api(`/parent/payment/pix?patient_id=${lucas!.id}`), { method: 'POST', headers: guardian }),
    );
    const chargePath = new URL(charge.qr_code).pathname;
    return { path: chargePath, id: chargePath.split('/').at(-1)!, cents: Math.round(charge.amount * 100) };
  }

  // From the "pay" press on the checkout page to the plan read showing the instalment.
  const presses: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    const charge = await nextCharge();
    const before = await paid();
    const t0 = performance.now();
    const page = await fetch(`${app.base}${charge.path}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    if (!(await page.text()).includes('Pagamento aprovado'))
      throw new Error('the sandbox payment was not applied');
    while ((await paid()) !== before + 1);
    presses.push(performance.now() - t0);
  }

  // A notice's handling, against a bare route that takes the same body.
  const handled: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < NOTICES; i++) {
    const charge = await nextCharge();
    const body = JSON.stringify(sandbox.pay(charge.id, charge.cents));
    for (const [url, times] of [
      [`${bare.base}/notice`, floor],
      [api('/payments/webhook'), handled],
    ] as const) {
      const t0 = performance.now();
      const res = await json<{ applied: boolean }>(
        await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }),
      );
      times.push(performance.now() - t0);
      if (!res.applied) throw new Error(`${url}: notice not applied`);
    }
  }

  const ms = (x: number) => `${x.toFixed(2)} ms`;
  console.log(
    `"pay" press to the plan showing it: median ${ms(median(presses))}, p90 ${ms(p90(presses))} (${PRESSES} presses)`,
  );
  console.log(
    `payment notice handled:            median ${ms(median(handled))}, p90 ${ms(p90(handled))} (${NOTICES} notices)`,
  );
  console.log(`bare Fastify route, same body:     median ${ms(median(floor))}, p90 ${ms(p90(floor))}`);
  console.log(`ratio notice/bare (median): ${(median(handled) / median(floor)).toFixed(2)}`);
} finally {
  for (const stop of stops) stop();
  rmSync(dataDir, { recursive: true, force: true });
}
