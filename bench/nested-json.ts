// What deeply nested JSON costs everyone else: `GET /api/health` timed alone (the floor), then
// while 4 senders post nested bodies (14 KiB of lists or objects nested thousands deep, closed or
// left open) to the public JSON routes (sign-in, password recovery, payment notice) without a
// pause; and, for reference, while the same senders post an ordinary bad body (`{}`, which each
// route refuses itself) to the same routes. The system runs as `npm start` runs it (scripts/system.mjs: the server and the image
// stand-in, default settings and logging, the demo clinic) on a SQLite file; the health probe and
// the senders are load generators in processes of their own (targets/probe.ts), the probe sending
// one request at a time with a 1 ms pause between answers. Prints median, p99, p99.9 and max of
// each run, the senders' answers and a refusal's own time (one sender alone), and last the
// ratio of the p99 under the nested senders to the floor's.
// The three conditions are taken in turns (4 rounds of a quarter each), their samples pooled.
// Run: npm run bench nested-json      (NESTED_JSON_SECONDS: each condition's seconds in all, 20 by default)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { probeInChild, stats, type ProbeSummary, type Stats } from './targets/start.js';
import { startSystem } from '../scripts/system.mjs';

const SECONDS = Number(process.env.NESTED_JSON_SECONDS ?? 20);
const SENDERS = 4;
/** Each condition runs in this many turns, taken in turns with the others. */
const ROUNDS = 4;
const GOAL = 1.5;

const KIB_14 = 14 * 1024;
/** Levels of `{"a":…}` that make 14 KiB. */
const OBJECT_LEVELS = Math.floor(KIB_14 / 6);
const BODIES = {
  'nested lists': '['.repeat(KIB_14 / 2) + ']'.repeat(KIB_14 / 2),
  'open lists': '['.repeat(KIB_14),
  'nested objects': '{"a":'.repeat(OBJECT_LEVELS) + '0' + '}'.repeat(OBJECT_LEVELS),
};
const ROUTES = ['/api/auth/login', '/api/auth/forgot-password', '/api/payments/webhook'];
const nested = ROUTES.flatMap((route) =>
  Object.values(BODIES).map((body) => ({ method: 'POST', path: route, body })),
);
/** The same routes sent an ordinary bad body, which each route refuses itself: a reference. */
const ordinary = ROUTES.map((route) => ({ method: 'POST', path: route, body: '{}' }));
const health = [{ method: 'GET', path: '/api/health' }];

const ms = (x: number) => `${x.toFixed(2)} ms`;

const fmt = (r: Stats) =>
  `median ${ms(r.p50)}, p99 ${ms(r.p99)}, p99.9 ${ms(r.p999)}, max ${ms(r.max)} (${r.count} answers)`;

/** Several summaries as one: counts and times pooled, the first sample of each status kept. */
function pooled(runs: ProbeSummary[]): ProbeSummary {
  const all: ProbeSummary = { count: 0, statuses: {}, samples: {}, times: [] };
  for (const run of runs) {
    all.count += run.count;
    all.times.push(...run.times);
    for (const [status, n] of Object.entries(run.statuses))
      all.statuses[status] = (all.statuses[status] ?? 0) + n;
    for (const [status, body] of Object.entries(run.samples)) all.samples[status] ??= body;
  }
  return all;
}
const answers = (r: ProbeSummary, seconds: number) =>
  `${(r.count / seconds).toFixed(0)} bodies/s, answers ` +
  Object.entries(r.statuses)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ') +
  '; ' +
  Object.entries(r.samples)
    .map(([status, body]) => `${status}: ${body}`)
    .join('; ');

/** The CPU time a process has used, in milliseconds (Linux), or null where it cannot be read. */
function cpuMs(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}
/** /proc counts CPU time in ticks of 1/100 s (USER_HZ). */
const CLOCK_TICKS = 100;

const dataDir = mkdtempSync(path.join(tmpdir(), 'sorrilo-bench-nested-'));
const system = await startSystem({ dataDir, seed: true, quiet: true });
try {
  const base = system.baseUrl;
  const probe = (seconds: number) =>
    probeInChild({ base, connections: 1, seconds, gapMs: 1, requests: health });
  const send = (requests: typeof nested, connections: number, seconds: number, gapMs = 0) =>
    probeInChild({ base, connections, seconds, gapMs, requests });
  const turn = SECONDS / ROUNDS;
  /** The server's CPU time while the senders of each kind ran, in milliseconds (null: unknown). */
  const cpu: Record<'attack' | 'reference', number | null> = { attack: 0, reference: 0 };
  /** The health probe for a turn while SENDERS senders post `requests` without a pause. */
  async function under(requests: typeof nested, which: 'attack' | 'reference') {
    const before = cpuMs(system.serverPid);
    const senders = send(requests, SENDERS, turn + 2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loaded = await probe(turn);
    const result = { loaded, sent: await senders };
    const after = cpuMs(system.serverPid);
    const used = cpu[which];
    cpu[which] = before === null || after === null || used === null ? null : used + after - before;
    return result;
  }

  // Warm-up of every path, then a refusal's own time: one sender, one body at a time.
  await Promise.all([probe(2), send(nested, 1, 2), send(ordinary, 1, 2)]);
  const alone = await send(nested, 1, Math.min(SECONDS, 5), 1);
  // The three conditions in turns, so that a busy moment of the machine falls on each alike.
  const runs = { floor: [] as ProbeSummary[], attack: [] as ProbeSummary[], reference: [] as ProbeSummary[] };
  const sent = { attack: [] as ProbeSummary[], reference: [] as ProbeSummary[] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.floor.push(await probe(turn));
    const attack = await under(nested, 'attack');
    runs.attack.push(attack.loaded);
    sent.attack.push(attack.sent);
    const reference = await under(ordinary, 'reference');
    runs.reference.push(reference.loaded);
    sent.reference.push(reference.sent);
  }
  const pools = {
    floor: pooled(runs.floor),
    attack: pooled(runs.attack),
    reference: pooled(runs.reference),
  };
  for (const [what, r] of Object.entries(pools)) {
    if (r.statuses['200'] !== r.count)
      throw new Error(`/api/health answered ${JSON.stringify(r.statuses)} (${what})`);
  }
  const floor = stats(pools.floor.times);
  const attack = stats(pools.attack.times);
  const reference = stats(pools.reference.times);
  const sendingSeconds = ROUNDS * (turn + 2);

  console.log(`${ROUNDS} turns of ${turn} s each, ${SENDERS} senders`);
  console.log(`GET /api/health alone:                 ${fmt(floor)}`);
  console.log(`GET /api/health, ${SENDERS} nested senders:   ${fmt(attack)}`);
  console.log(`GET /api/health, ${SENDERS} ordinary senders: ${fmt(reference)}`);
  console.log(`the nested senders: ${answers(pooled(sent.attack), sendingSeconds)}`);
  console.log(
    `the ordinary senders ({} to the same routes): ${answers(pooled(sent.reference), sendingSeconds)}`,
  );
  console.log(`one nested body alone, sent and refused: ${fmt(stats(alone.times))}`);
  const perAnswer = (which: 'attack' | 'reference') => {
    const answered = pooled(sent[which]).count + pools[which].count;
    return cpu[which] === null ? 'unknown' : `${((cpu[which] * 1000) / answered).toFixed(0)} µs`;
  };
  console.log(
    `the server's CPU time per answer under the nested senders: ${perAnswer('attack')}, ` +
      `under the ordinary ones: ${perAnswer('reference')}`,
  );
  console.log(
    `ratio p99 under the ordinary senders / alone: ${(reference.p99 / floor.p99).toFixed(2)}; ` +
      `under the nested senders / under the ordinary ones: ${(attack.p99 / reference.p99).toFixed(2)}`,
  );
  console.log(
    `ratio p99 under the nested senders / alone: ${(attack.p99 / floor.p99).toFixed(2)} ` +
      `(goal: at most ${GOAL}; median ${(attack.p50 / floor.p50).toFixed(2)})`,
  );
} finally {
  await system.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
