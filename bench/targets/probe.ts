// A timing load generator of the benches, run in a process of its own (see probeInChild):
//   targets/probe.ts < '<options as JSON>'
// Its options come on its input (bodies may be larger than an argument may be): { base, connections, seconds, gapMs, requests: [{ method, path, body?, type? }] }.
// Each connection sends the requests in turn, one at a time, and waits gapMs after each answer
// before the next; every answer is timed to the sub-millisecond. Prints one line, JSON: the
// count, the answers by status, the first answer's body of each status, and every answer's
// time in milliseconds.
import http from 'node:http';

type Request = { method: string; path: string; body?: string; type?: string };
type Options = { base: string; connections: number; seconds: number; gapMs: number; requests: Request[] };

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const options = JSON.parse(input) as Options;
const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
const times: number[] = [];
const statuses: Record<string, number> = {};
const samples: Record<string, string> = {};

function send(r: Request): Promise<void> {
  const url = new URL(r.path, options.base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: r.method,
        agent,
        headers: r.body === undefined ? {} : { 'content-type': r.type ?? 'application/json' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          times.push(performance.now() - started);
          const status = String(res.statusCode);
          statuses[status] = (statuses[status] ?? 0) + 1;
          samples[status] ??= body.slice(0, 200);
          resolve();
        });
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const until = performance.now() + options.seconds * 1000;

async function connection(first: number) {
  for (let i = first; performance.now() < until; i++) {
    await send(options.requests[i % options.requests.length]!);
    if (options.gapMs > 0) await pause(options.gapMs);
  }
}

await Promise.all(Array.from({ length: options.connections }, (_, i) => connection(i)));
agent.destroy();
process.stdout.write(`${JSON.stringify({ count: times.length, statuses, samples, times })}\n`);
