import { randomUUID } from 'node:crypto';

import type { Insertable } from 'kysely';

import { instantOf, systemClock, type Clock } from '../clock.js';
import type { Account, ConsultationRow, Db, PatientRow, PaymentPlansTable } from '../db/types.js';
import { lastPosition, patientRow } from '../repos/patients.js';
import { hashPassword } from '../services/passwords.js';
import { addMs, DAY_MS } from '../time.js';

const FIRST = [
  'Alice',
  'Bento',
  'Cecília',
  'Davi',
  'Elisa',
  'Felipe',
  'Gabriela',
  'Heitor',
  'Isadora',
  'Joaquim',
];
const LAST = ['Almeida', 'Barbosa', 'Cardoso', 'Dias', 'Esteves', 'Farias', 'Gomes', 'Huang', 'Ito', 'Jesus'];
const GUARDIAN = [
  'Adriana',
  'Bruno',
  'Camila',
  'Diego',
  'Eduarda',
  'Fábio',
  'Gisele',
  'Hugo',
  'Ingrid',
  'Jorge',
];
const CHUNK = 200;

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/**
 * Adds `patients` children, each with a guardian of its own (phones 219000xxxxx, all
 * with `password`), a plan and three visits (two past, one coming), in one transaction.
 * For load measurements and long-list checks; the demo seed is `seedDemo`.
 */
export async function seedBulk(
  db: Db,
  { patients, password }: { patients: number; password: string },
  clock: Clock = systemClock,
) {
  const hash = await hashPassword(password);
  const now = instantOf(clock);
  const start = (await lastPosition(db)) + 1;

  const accounts: Account[] = [];
  const rows: PatientRow[] = [];
  const plans: Insertable<PaymentPlansTable>[] = [];
  const visits: ConsultationRow[] = [];
  for (let i = 0; i < patients; i++) {
    const guardianId = randomUUID();
    const phone = `219${String(start + i).padStart(8, '0')}`;
    const responsavel = `${GUARDIAN[i % 10]} ${LAST[Math.floor(i / 10) % 10]} ${i}`;
    accounts.push({
      id: guardianId,
      role: 'parent',
      phone,
      name: responsavel,
      email: null,
      password_hash: hash,
      created_at: now,
      updated_at: now,
    });
    const patient = patientRow(
      {
        guardian_id: guardianId,
        nome: `${FIRST[i % 10]} ${LAST[Math.floor(i / 100) % 10]} ${i}`,
        idade: 3 + (i % 10),
        responsavel,
        telefone: phone,
        nivel: 1 + (i % 2),
        sorrilo_desde: addMs(now, -200 * DAY_MS),
      },
      start + i,
      now,
    );
    rows.push(patient);
    plans.push({
      id: randomUUID(),
      paciente_id: patient.id,
      status: i % 7 === 0 ? 'atrasado' : 'ativo',
      forma_pagamento: 'carne',
      valor_contrato: 'R$ 1.326,00',
      parcelas_pagas: i % 12,
      parcelas_totais: 12,
      proximo_vencimento: addMs(now, 20 * DAY_MS),
      created_at: now,
      updated_at: now,
    });
    for (const [slot, days, status] of [
      [1, -120, 'realizado'],
      [2, -30, 'realizado'],
      [3, 10 + (i % 30), 'agendado'],
    ] as const) {
      visits.push({
        id: randomUUID(),
        paciente_id: patient.id,
        data: addMs(now, days * DAY_MS),
        status,
        slot_numero: slot,
        observacoes: '',
        procedimentos: status === 'realizado' ? JSON.stringify(['Profilaxia']) : null,
        recado_responsavel: null,
        recomendacoes: null,
        created_at: now,
        updated_at: now,
      });
    }
  }

  await db.transaction().execute(async (trx) => {
    await insertChunked(accounts, (c) => trx.insertInto('accounts').values(c).execute());
    await insertChunked(rows, (c) => trx.insertInto('patients').values(c).execute());
    await insertChunked(plans, (c) => trx.insertInto('payment_plans').values(c).execute());
    await insertChunked(visits, (c) => trx.insertInto('consultations').values(c).execute());
  });
  return { patients };
}
