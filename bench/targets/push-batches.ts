// The transport's work alone for bench/reminders.ts, in a process of its own:
//   targets/push-batches.ts <batches file> <push url>
// Sends the batches a round sent (targets/reminder-round.ts), one after another, through the
// same transport, and prints `{"ms": <total>, "sent": n, "sends": [<ms of each call>]}`.
import { readFileSync } from 'node:fs';

import { expoPushTransport, type PushMessage } from '../../server/src/services/push-client.js';

const [batchesFile, pushUrl] = process.argv.slice(2) as [string, string];
const batches = JSON.parse(readFileSync(batchesFile, 'utf8')) as PushMessage[][];
const transport = expoPushTransport(pushUrl);
const sends: number[] = [];
let sent = 0;
const t0 = performance.now();
for (const batch of batches) {
  const t = performance.now();
  const tickets = await transport.send(batch);
  sends.push(performance.now() - t);
  sent += tickets.filter((ticket) => ticket.status === 'ok').length;
}
const ms = performance.now() - t0;
process.stdout.write(`${JSON.stringify({ ms, sent, sends })}\n`);
