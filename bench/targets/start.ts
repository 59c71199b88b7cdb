import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Starts one target server (server-api.ts beside this file) in its own process; resolves once it listens. */
export function startTarget(args: string[]): Promise<{ base: string; stop: () => void }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'server-api.ts'), ...args],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`target ${args[0]} exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { base } = JSON.parse(line) as { base: string };
      resolve({ base, stop: () => child.stdin!.end() });
    });
  });
}

export type LoadSummary = {
  non2xx: number;
  errors: number;
  timeouts: number;
  mean: number;
  p50: number;
  p99: number;
  max: number;
  rps: number;
  total: number;
  /** Bytes per answer as they travelled, headers included. */
  bytes: number;
  codes: Record<'2xx' | '3xx' | '4xx' | '5xx', number>;
};

/**
 * Runs `script` (beside this file) in a process of its own with `options` on its standard input;
 * resolves to the JSON of its last line of output.
 */
function runInChild<T>(script: string, options: unknown, what: string): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.end(JSON.stringify(options));
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`${what} exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()!) as T);
    });
  });
}

/** Runs autocannon with `options` in a process of its own (load.ts beside this file); resolves to its summary. */
export function loadInChild(options: Record<string, unknown>): Promise<LoadSummary> {
  return runInChild('load.ts', options, 'the load generator');
}

export type ProbeSummary = {
  count: number;
  statuses: Record<string, number>;
  /** The first answer's body of each status. */
  samples: Record<string, string>;
  /** Each answer's time in milliseconds, in the order sent. */
  times: number[];
};

/** Runs the timing load generator (probe.ts beside this file) in a process of its own; resolves to its summary. */
export function probeInChild(options: {
  base: string;
  connections: number;
  seconds: number;
  gapMs: number;
  requests: { method: string; path: string; body?: string; type?: string }[];
}): Promise<ProbeSummary> {
  return runInChild('probe.ts', options, 'the probe');
}

export type Latencies = { count: number; p50: number; p99: number; p999: number; max: number };
export type FamiliesSummary = {
  seconds: number;
  errors: number;
  timeouts: number;
  all: Latencies;
  kinds: Record<string, Latencies & { statuses: Record<string, number> }>;
  /** The first body of each kind and non-2xx status, keyed `<kind> <status>`. */
  samples: Record<string, string>;
};

/** Connections per load-generator process: one process alone would top out below the bare route. */
const CONNECTIONS_PER_GENERATOR = 13;

type FamiliesPart = {
  seconds: number;
  errors: number;
  timeouts: number;
  times: Record<string, number[]>;
  statuses: Record<string, Record<string, number>>;
  samples: Record<string, string>;
};

function latencies(list: number[]): Latencies {
  const sorted = Float64Array.from(list).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), p999: at(0.999), max: at(1) };
}

export type Stats = { count: number; p50: number; p99: number; p999: number; max: number };

/** The median, p99, p99.9 and max of `times` by nearest rank, and their count. */
export function stats(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), p999: at(0.999), max: sorted.at(-1)! };
}

/**
 * Runs the plan-driven load generator (families.ts beside this file) in processes of its own, one per
 * CONNECTIONS_PER_GENERATOR connections, each taking its share of the plan; merges their answers.
 */
export async function familiesInChild(options: {
  base: string;
  connections: number;
  seconds: number;
  tokens: string[];
  entries: [kind: string, method: string, path: string, body: string | null, token: number][];
}): Promise<FamiliesSummary> {
  const n = Math.max(
    1,
    Math.min(Math.ceil(options.connections / CONNECTIONS_PER_GENERATOR), options.entries.length),
  );
  const parts = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      familiesPart({
        ...options,
        connections: Math.floor(options.connections / n) + (i < options.connections % n ? 1 : 0),
        part: [i, n],
      }),
    ),
  );
  const kinds: FamiliesSummary['kinds'] = {};
  for (const kind of new Set(parts.flatMap((p) => Object.keys(p.times)))) {
    const statuses: Record<string, number> = {};
    for (const p of parts)
      for (const [status, count] of Object.entries(p.statuses[kind] ?? {}))
        statuses[status] = (statuses[status] ?? 0) + count;
    kinds[kind] = { ...latencies(parts.flatMap((p) => p.times[kind] ?? [])), statuses };
  }
  return {
    seconds: Math.max(...parts.map((p) => p.seconds)),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    timeouts: parts.reduce((sum, p) => sum + p.timeouts, 0),
    all: latencies(parts.flatMap((p) => Object.values(p.times).flat())),
    kinds,
    samples: Object.assign({}, ...parts.map((p) => p.samples)),
  };
}

function familiesPart(options: Record<string, unknown>): Promise<FamiliesPart> {
  return runInChild('families.ts', options, 'the load generator');
}
