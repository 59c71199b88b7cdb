import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { underSchemaLock } from './helper.js';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = path.join(SERVER_DIR, 'src', 'main.ts');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/**
 * A server process on the settings given; resolves once it listens (on a port of its choosing).
 * On PostgreSQL its start-up migration runs under the suite's schema lock, apart from the schema
 * drops of other test files.
 */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  return env.DATABASE_URL?.startsWith('postgres')
    ? underSchemaLock('shared', () => spawnServer(env))
    : spawnServer(env);
}

/** Starts each server; when one fails, stops those that started and throws its error. */
export async function startServers(envs: Record<string, string>[]): Promise<ServerProcess[]> {
  const results = await Promise.allSettled(envs.map(startServer));
  const started = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(started.map(stop));
    throw failed.reason;
  }
  return started;
}

function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('no answer within 30 s')), 30_000);
    function fail(err: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${err.message}\n${output}`));
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening at (http:\/\/[^\s"]+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        child.stdout!.off('data', read);
        child.stdout!.resume();
        resolve({ child, url: address });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
}

export function stop({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
