// The load generator of the benches, run in a process of its own (see loadInChild):
// its autocannon options come as JSON on standard input.
// Prints one line: the summary of the run as JSON.
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const options = JSON.parse(input || '{}') as autocannon.Options;
const r = await autocannon(options);
const summary = {
  non2xx: r.non2xx,
  errors: r.errors,
  timeouts: r.timeouts,
  mean: r.latency.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  max: r.latency.max,
  rps: r.requests.average,
  total: r.requests.total,
  bytes: r.requests.total ? r.throughput.total / r.requests.total : 0,
  codes: {
    '2xx': r['2xx'],
    '3xx': r['3xx'],
    '4xx': r['4xx'],
    '5xx': r['5xx'],
  },
};
process.stdout.write(`${JSON.stringify(summary)}\n`);
