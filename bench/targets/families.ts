// The load generator of bench/server-api.ts, in a process of its own (see familiesInChild):
//   targets/families.ts < '<options as JSON>'
// Its options come on its input: { base, connections, seconds, tokens, entries, part }, `entries` a plan of
// requests [kind, method, path, body | null, token index], `part` [i, n]: this process is the i-th of n
// sharing the plan, and takes its entries i, i + n, i + 2n … The connections take them in turn, one
// shared cursor (so that consecutive requests go to different families), and start over when it ends.
// Every answer is timed to the sub-millisecond and counted under its kind. Prints one line, JSON: the
// seconds run, and per kind the answers' times and their count by status, and the first body of each
// non-2xx status (familiesInChild merges the processes' lines).
import autocannon from 'autocannon';

export type Entry = [kind: string, method: string, path: string, body: string | null, token: number];
type Options = {
  base: string;
  connections: number;
  seconds: number;
  tokens: string[];
  entries: Entry[];
  part: [number, number];
};

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const { base, connections, seconds, tokens, part, entries: plan } = JSON.parse(input) as Options;
const entries = plan.filter((_, i) => i % part[1] === part[0]);

let cursor = 0;
const times = new Map<string, number[]>();
const statuses = new Map<string, Record<string, number>>();
const samples: Record<string, string> = {};

const options: autocannon.Options = {
  url: base,
  connections,
  duration: seconds,
  timeout: 30,
  requests: [
    {
      setupRequest(req, context: { kind?: string }) {
        const [kind, method, path, body, token] = entries[cursor++ % entries.length]!;
        context.kind = kind;
        const headers: Record<string, string> = {
          authorization: `Bearer ${tokens[token]}`,
          'accept-encoding': 'gzip',
        };
        if (body !== null) headers['content-type'] = 'application/json';
        return {
          ...req,
          method: method as autocannon.Request['method'],
          path,
          headers,
          body: body ?? undefined,
        };
      },
      onResponse(status, body, context: { kind?: string }) {
        const kind = String(context.kind);
        const byStatus = statuses.get(kind) ?? {};
        byStatus[status] = (byStatus[status] ?? 0) + 1;
        statuses.set(kind, byStatus);
        if (status >= 300) samples[`${kind} ${status}`] ??= String(body).slice(0, 200);
      },
    },
  ],
};
const result = await new Promise<autocannon.Result>((resolve, reject) => {
  const instance = autocannon(options, (err, r) => (err ? reject(err) : resolve(r)));
  // Emitted after onResponse and before the connection builds its next request, so the context
  // still names the kind of the request just answered.
  instance.on('response', (client, _status, _bytes, ms) => {
    const { context } = (client as unknown as { requestIterator: { context: { kind: string } } })
      .requestIterator;
    let list = times.get(context.kind);
    if (!list) times.set(context.kind, (list = []));
    list.push(ms);
  });
});

process.stdout.write(
  `${JSON.stringify({
    seconds: result.duration,
    errors: result.errors,
    timeouts: result.timeouts,
    times: Object.fromEntries(times),
    statuses: Object.fromEntries(statuses),
    samples,
  })}\n`,
);
