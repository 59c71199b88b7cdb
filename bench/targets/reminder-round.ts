// One round of the reminder job for bench/reminders.ts, in a process of its own:
//   targets/reminder-round.ts <sqlite file> <push url> <now> <batches file>
// Writes the batches it sent to <batches file> (for targets/push-batches.ts) and prints
// `{"ms": <round time>, "planned": n, "sent": n, "sends": [<ms of each transport call>]}`.
import { writeFileSync } from 'node:fs';

import Fastify from 'fastify';

import { createDb } from '../../server/src/db/index.js';
import { createRepos } from '../../server/src/repos/index.js';
import {
  expoPushTransport,
  type PushMessage,
  type PushTransport,
} from '../../server/src/services/push-client.js';
import { reminderWorker } from '../../server/src/services/reminders.js';

const [file, pushUrl, now, batchesFile] = process.argv.slice(2) as [string, string, string, string];
const db = createDb({ kind: 'sqlite', file });
const clock = () => new Date(now);
const expo = expoPushTransport(pushUrl);
const batches: PushMessage[][] = [];
const sends: number[] = [];
const transport: PushTransport = {
  async send(messages) {
    batches.push(messages);
    const t0 = performance.now();
    const tickets = await expo.send(messages);
    sends.push(performance.now() - t0);
    return tickets;
  },
  receipts: (ids) => expo.receipts(ids),
};
const worker = reminderWorker({
  repos: createRepos(db, clock),
  clock,
  timeZone: 'America/Sao_Paulo',
  transport,
  log: Fastify({ logger: { level: 'silent' } }).log,
});
const t0 = performance.now();
const report = await worker.round();
const ms = performance.now() - t0;
await db.destroy();
writeFileSync(batchesFile, JSON.stringify(batches));
process.stdout.write(`${JSON.stringify({ ms, planned: report.planned, sent: report.sent, sends })}\n`);
