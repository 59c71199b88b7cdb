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
