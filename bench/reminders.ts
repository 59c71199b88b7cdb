// Appointment reminders: one round of the reminder job (plan, claim, send in batches of 100,
// mark each batch) for 10,000 reminders due, on a SQLite file, against sending the same batches
// alone: the messages the round sent, replayed through the same transport to the same stand-in
// of Expo's push API, one batch after another. The round (targets/reminder-round.ts), the
// batches alone (targets/push-batches.ts) and the stand-in (targets/push-stand-in.ts) each run
// in a process of their own; rounds and their floors are taken in turns.
// Prints the round and the floor (median and max of the turns), the time of each transport call
// within the rounds and alone (median, p99.9, max), and the ratio of the medians (goal ≤ 2×).
// Run: npm run bench reminders   (REMINDERS_RUNS sets the turns, 5)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { stats, type Stats } from './targets/start.js';
import { createDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** 10:00 in São Paulo: the day-before reminders of tomorrow are due. */
const NOW = '2030-03-11T13:00:00.000Z';
const TOMORROW_AT = (minute: number) =>
  new Date(Date.parse('2030-03-12T11:00:00.000Z') + minute * 60_000).toISOString();
const COUNT = 10_000;
const RUNS = Number(process.env.REMINDERS_RUNS ?? 5);

function child(script: string, args: string[]): { proc: ChildProcess; lines: AsyncIterator<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'targets', script), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  return { proc, lines };
}

async function nextJson<T>(lines: AsyncIterator<string>): Promise<T> {
  const { value, done } = await lines.next();
  if (done) throw new Error('child ended without answering');
  return JSON.parse(value as string) as T;
}

/** A SQLite file with `count` reminders due: a guardian with one token per 10 appointments tomorrow. */
async function database(dir: string, count: number): Promise<string> {
  const file = path.join(dir, `reminders-${count}-${randomUUID()}.db`);
  const db = createDb({ kind: 'sqlite', file });
  await migrate(db);
  const at = NOW;
  const guardians = Math.ceil(count / 10);
  for (let g = 0; g < guardians; g += 500) {
    const batch = Array.from({ length: Math.min(500, guardians - g) }, (_, i) => g + i);
    const accounts = batch.map((i) => ({
      id: randomUUID(),
      role: 'parent' as const,
      phone: String(11_900_000_000 + i),
      name: `Responsável ${i}`,
      email: null,
      password_hash: 'x',
      created_at: at,
      updated_at: at,
    }));
    await db.insertInto('accounts').values(accounts).execute();
    await db
      .insertInto('push_tokens')
      .values(
        accounts.map((a) => ({
          id: randomUUID(),
          account_id: a.id,
          token: `ExponentPushToken[${a.id}]`,
          created_at: at,
          last_seen_at: at,
        })),
      )
      .execute();
    const patients = accounts.map((a, i) => ({
      id: randomUUID(),
      guardian_id: a.id,
      position: g + i,
      nome: `Lia ${g + i}`,
      idade: 6,
      responsavel: a.name,
      telefone: a.phone,
      nivel: 1,
      created_at: at,
      updated_at: at,
    }));
    await db.insertInto('patients').values(patients).execute();
    const visits = patients.flatMap((p, i) =>
      Array.from({ length: Math.min(10, count - (g + i) * 10) }, (_, v) => ({
        id: randomUUID(),
        paciente_id: p.id,
        data: TOMORROW_AT(v * 30),
        status: 'agendado',
        observacoes: '',
        created_at: at,
        updated_at: at,
      })),
    );
    for (let v = 0; v < visits.length; v += 500)
      await db
        .insertInto('consultations')
        .values(visits.slice(v, v + 500))
        .execute();
  }
  await db.destroy();
  return file;
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const calls = (r: Stats) => `median ${ms(r.p50)}, p99.9 ${ms(r.p999)}, max ${ms(r.max)} (${r.count} calls)`;

type Sent = { ms: number; sent: number; sends: number[] };

const dir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-reminders-'));
const push = child('push-stand-in.ts', []);
try {
  const { pushUrl } = await nextJson<{ pushUrl: string }>(push.lines);
  const rounds: Sent[] = [];
  const alone: Sent[] = [];
  for (let run = 0; run < RUNS; run++) {
    const file = await database(dir, COUNT);
    const batches = `${file}.batches.json`;
    const round = child('reminder-round.ts', [file, pushUrl, NOW, batches]);
    const result = await nextJson<Sent & { planned: number }>(round.lines);
    round.proc.stdin!.end();
    if (result.sent !== COUNT || result.planned !== COUNT) {
      throw new Error(`round: planned ${result.planned}, sent ${result.sent} of ${COUNT}`);
    }
    rounds.push(result);
    const floor = child('push-batches.ts', [batches, pushUrl]);
    const sent = await nextJson<Sent>(floor.lines);
    floor.proc.stdin!.end();
    if (sent.sent !== COUNT) throw new Error(`alone: sent ${sent.sent} of ${COUNT}`);
    alone.push(sent);
  }
  push.proc.stdin!.write('\n');
  const received = await nextJson<{ sent: number; batches: number }>(push.lines);
  const round = stats(rounds.map((r) => r.ms));
  const floor = stats(alone.map((r) => r.ms));
  console.log(
    `stand-in received ${received.sent} messages in ${received.batches} requests (at most 100 each)`,
  );
  console.log(
    `round of ${COUNT} reminders:      median ${ms(round.p50)}, max ${ms(round.max)} (${RUNS} rounds)`,
  );
  console.log(
    `the same batches sent alone:    median ${ms(floor.p50)}, max ${ms(floor.max)} (${RUNS} turns)`,
  );
  console.log(`  transport calls in the rounds: ${calls(stats(rounds.flatMap((r) => r.sends)))}`);
  console.log(`  transport calls alone:         ${calls(stats(alone.flatMap((r) => r.sends)))}`);
  console.log(`ratio round / batches alone: ${(round.p50 / floor.p50).toFixed(2)}x (goal ≤ 2x)`);
} finally {
  push.proc.stdin!.end();
  rmSync(dir, { recursive: true, force: true });
}
