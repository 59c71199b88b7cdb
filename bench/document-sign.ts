// Median time of signing a two-page contract with a 300-point drawn signature (the PDF made and
// stored within the request), beside the median of reading that same document, in the same run;
// and the size of the signed PDF. The server runs in a process of its own (targets/server-api.ts);
// this process sends one request at a time.
// Run: npm run bench document-sign
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PDFDocument } from 'pdf-lib';

import { startTarget } from './targets/start.js';
import { createDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { loadSettings } from '../server/src/settings.js';

const PASSWORD = 'bench-password';
/** Signed documents measured, after the warm-up ones. */
const SIGNS = 40;
const WARM_UP = 5;
/** Reads of each document, before it is signed. */
const READS_EACH = 5;
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

async function login(base: string, phone: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  return { authorization: `Bearer ${((await res.json()) as { token: string }).token}` };
}

/** One request with its whole answer read: the time and the body. */
async function timed(url: string, init: RequestInit): Promise<{ ms: number; body: ArrayBuffer }> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  const body = await res.arrayBuffer();
  const ms = performance.now() - t0;
  if (!res.ok)
    throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${Buffer.from(body).toString()}`);
  return { ms, body };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A signature of 300 points in three strokes on a 362×150 pad (a 412-wide phone). */
function signature() {
  const points = Array.from({ length: 300 }, (_, i) => ({
    x: 12 + (i % 100) * 3.37,
    y: 75 + 45 * Math.sin(i / 7.3) * Math.cos(i / 31),
  }));
  return {
    sign_mode: 'draw',
    paths: [points.slice(0, 100), points.slice(100, 200), points.slice(200)],
    canvas_width: 362,
    canvas_height: 150,
    latitude: -22.9035,
    longitude: -43.2096,
    device_info: 'Pixel 7 · android 34',
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-'));
const stops: (() => void)[] = [];
try {
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' });
  const db = createDb(settings.database);
  await migrate(db);
  await seedDemo(db, settings);
  await db.destroy();

  const app = await startTarget(['app', repo, dataDir, PASSWORD]);
  stops.push(app.stop);
  const { base } = app;
  const admin = { ...(await login(base, '11900000000')), 'content-type': 'application/json' };
  const guardian = await login(base, '11911111111');
  const [child] = (await (await fetch(`${base}/api/parent/patients`, { headers: guardian })).json()) as {
    id: string;
  }[];

  // The child's contract text as the server writes it, with further clauses to run over two pages.
  const contract = (await (
    await fetch(`${base}/api/admin/contracts`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({
        paciente_id: child!.id,
        valor: 'R$ 1.326,00',
        forma_pagamento: 'carne',
        parcelas: '12',
      }),
    })
  ).json()) as { conteudo: string };
  const clauses = Array.from(
    { length: 20 },
    (_, i) =>
      `${i + 5}. A clínica e o responsável acompanham juntos a saúde bucal da criança: consultas preventivas, orientação de higiene e registro da evolução em cada visita do período.`,
  );
  const conteudo = [contract.conteudo, ...clauses].join('\n');

  const issue = async () => {
    const res = await fetch(`${base}/api/admin/documents-from-template`, {
      method: 'POST',
      headers: admin,
      body: JSON.stringify({
        paciente_id: child!.id,
        template_id: '',
        titulo: 'Contrato — Sorrilo da Prevenção',
        conteudo,
      }),
    });
    if (res.status !== 201) throw new Error(`issuing answered ${res.status}`);
    return ((await res.json()) as { id: string }).id;
  };

  const body = JSON.stringify(signature());
  const reads: number[] = [];
  const signs: number[] = [];
  let pdfUrl = '';
  for (let i = 0; i < WARM_UP + SIGNS; i++) {
    const id = await issue();
    const query = `?patient_id=${child!.id}`;
    for (let r = 0; r < READS_EACH; r++) {
      const { ms } = await timed(`${base}/api/parent/documents/${id}${query}`, { headers: guardian });
      if (i >= WARM_UP) reads.push(ms);
    }
    const { ms, body: answer } = await timed(`${base}/api/parent/documents/${id}/sign${query}`, {
      method: 'POST',
      headers: { ...guardian, 'content-type': 'application/json' },
      body,
    });
    if (i >= WARM_UP) signs.push(ms);
    pdfUrl = (JSON.parse(Buffer.from(answer).toString()) as { pdf_url: string }).pdf_url;
  }

  const pdf = (await timed(pdfUrl.replace(settings.publicUrl, base), {})).body;
  const pages = (await PDFDocument.load(pdf)).getPageCount();
  if (pages !== 3)
    throw new Error(`the contract should take two pages and the evidence one, not ${pages} in all`);
  const sign = median(signs);
  const read = median(reads);
  console.log(
    `one request at a time, SQLite (file, WAL); ${SIGNS} signatures of 300 points, ${reads.length} reads, after ${WARM_UP} warm-up documents`,
  );
  console.log(
    `signed PDF: ${pages} pages (text over ${pages - 1}, evidence 1), ${(pdf.byteLength / 1024).toFixed(1)} KiB (${pdf.byteLength} B)`,
  );
  console.log(`GET /api/parent/documents/{id}:       median ${read.toFixed(2)} ms`);
  console.log(`POST /api/parent/documents/{id}/sign: median ${sign.toFixed(2)} ms (PDF made and stored)`);
  console.log(`ratio sign/read (median): ${(sign / read).toFixed(1)}`);
} finally {
  for (const stop of stops) stop();
  rmSync(dataDir, { recursive: true, force: true });
}
