// What writing answers through their declared schemas costs: the guardian's dashboard
// (50 requests in flight) and the administrator's list of 5,000 patients, in process,
// on one file database, against the same app writing the handlers' values with plain
// JSON.stringify; the two take turns, eight rounds each.
// Run: npm run bench answer-writer
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app.js';
import { seedBulk } from '../server/src/db/bulk-seed.js';
import { createDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { hashPassword } from '../server/src/services/passwords.js';
import { loadSettings } from '../server/src/settings.js';

const PASSWORD = 'bench-password';
const ROUNDS = 8;
const IN_FLIGHT = 50;
const DASHBOARDS = 5000;
const LISTS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function signIn(app: FastifyInstance, phone: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phone, password: PASSWORD },
  });
  return { authorization: `Bearer ${res.json<{ token: string }>().token}`, 'accept-encoding': 'identity' };
}

/** Dashboards per second, IN_FLIGHT at a time. */
async function dashboards(app: FastifyInstance, headers: Record<string, string>) {
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      for (let i = 0; i < DASHBOARDS / IN_FLIGHT; i++) {
        const res = await app.inject({ method: 'GET', url: '/api/parent/dashboard', headers });
        if (res.statusCode !== 200) throw new Error(res.body);
      }
    }),
  );
  return DASHBOARDS / ((performance.now() - t0) / 1000);
}

/** Median milliseconds of the patient list, one request at a time. */
async function lists(app: FastifyInstance, headers: Record<string, string>) {
  const times: number[] = [];
  for (let i = 0; i < LISTS; i++) {
    const t0 = performance.now();
    const res = await app.inject({ method: 'GET', url: '/api/admin/patients', headers });
    if (res.statusCode !== 200) throw new Error(res.body);
    times.push(performance.now() - t0);
  }
  return median(times);
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-'));
try {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const db = createDb(settings.database);
  await migrate(db);
  await seedBulk(db, { patients: 4999, password: PASSWORD });

  const declared = await buildApp(settings, { db });
  const plain = await buildApp(settings, { db });
  plain.addHook('onRequest', async (_request, reply) => {
    reply.serializer(JSON.stringify);
  });
  await Promise.all([declared.ready(), plain.ready()]);

  const { repos } = declared;
  const passwordHash = await hashPassword(PASSWORD);
  await repos.accounts.create({ role: 'admin', phone: '1130000000', name: 'Recepção', passwordHash });
  const guardian = await repos.accounts.create({
    role: 'parent',
    phone: '11911111111',
    name: 'Ana',
    passwordHash,
  });
  const child = await repos.patients.create({
    guardian_id: guardian.id,
    nome: 'Lucas',
    idade: 7,
    responsavel: 'Ana',
    telefone: guardian.phone,
  });
  await repos.paymentPlans.put(child.id, {
    status: 'ativo',
    forma_pagamento: 'pix',
    valor_contrato: 'R$ 1.200,00',
    parcelas_pagas: 2,
    parcelas_totais: 12,
    proximo_vencimento: '2030-01-10T13:00:00.000Z',
  });
  await repos.consultations.create({
    paciente_id: child.id,
    data: '2030-01-10T13:00:00.000Z',
    status: 'agendado',
  });

  const sides = [
    { name: 'declared schemas', app: declared, rps: [] as number[], ms: [] as number[] },
    { name: 'JSON.stringify  ', app: plain, rps: [] as number[], ms: [] as number[] },
  ];
  const tokens = await Promise.all(
    sides.map(async (s) => ({
      guardian: await signIn(s.app, '11911111111'),
      admin: await signIn(s.app, '1130000000'),
    })),
  );
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? [1, 0] : [0, 1];
    for (const i of order) {
      sides[i]!.rps.push(await dashboards(sides[i]!.app, tokens[i]!.guardian));
      sides[i]!.ms.push(await lists(sides[i]!.app, tokens[i]!.admin));
    }
  }
  console.log(`${ROUNDS} rounds each, medians; SQLite file, ${IN_FLIGHT} dashboards in flight, in process`);
  for (const s of sides) {
    console.log(
      `${s.name}: GET /api/parent/dashboard ${median(s.rps).toFixed(0)} req/s; ` +
        `GET /api/admin/patients (5,000) ${median(s.ms).toFixed(1)} ms`,
    );
  }
  await Promise.all([declared.close(), plain.close()]);
  await db.destroy();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
