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

/** Runs autocannon with `options` in a process of its own (load.ts beside this file); resolves to its summary. */
export function loadInChild(options: Record<string, unknown>): Promise<LoadSummary> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'load.ts'), JSON.stringify(options)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load generator exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadSummary);
    });
  });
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
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'probe.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.end(JSON.stringify(options));
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the probe exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()!) as ProbeSummary);
    });
  });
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

/** Runs the plan-driven load generator (families.ts beside this file) in a process of its own. */
export function familiesInChild(options: {
  base: string;
  connections: number;
  seconds: number;
  tokens: string[];
  entries: [kind: string, method: string, path: string, body: string | null, token: number][];
}): Promise<FamiliesSummary> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'families.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.end(JSON.stringify(options));
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the load generator exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()!) as FamiliesSummary);
    });
  });
}
