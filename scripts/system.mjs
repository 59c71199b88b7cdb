// Starts the REST server (which also serves the web build) and the image stand-in as
// child processes, and waits until both answer. Used by `npm start`, the browser tests
// and the benchmarks.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Where the server writes mail without SMTP, as it reads its settings: `OUTBOX_DIR`, else
 * `<DATA_DIR>/outbox`, DATA_DIR being the repository's `data/` unless set. Null with SMTP.
 */
export function mailOutbox(env = process.env) {
  const value = (name) => env[name]?.trim() || null;
  if (value('SMTP_URL') || value('SMTP_HOST')) return null;
  const dataDir = path.resolve(root, value('DATA_DIR') ?? 'data');
  return path.resolve(root, value('OUTBOX_DIR') ?? path.join(dataDir, 'outbox'));
}

/**
 * Waits for the child's own word that it listens. Polling the port instead can meet a TCP
 * self-connection on a port inside the ephemeral range, before the child has bound it.
 */
function waitForListening(child, name, timeoutMs = 60_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      done();
      reject(new Error(`${name} did not start listening within ${timeoutMs} ms`));
    }, timeoutMs);
    const onMessage = (message) => {
      if (message && typeof message === 'object' && 'listening' in message) {
        done();
        resolve(message.listening);
      }
    };
    const onExit = (code, signal) => {
      done();
      reject(new Error(`${name} exited with ${signal ?? `status ${code}`} before listening`));
    };
    const done = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

/**
 * Where the server writes appointment reminders without a push service, as it reads its
 * settings: `PUSH_OUTBOX_DIR`, else `<DATA_DIR>/push-outbox`. Null when `PUSH_URL` names a
 * push service or turns reminders off.
 */
export function pushOutbox(env = process.env) {
  const value = (name) => env[name]?.trim() || null;
  const push = value('PUSH_URL');
  if (push && push.toLowerCase() !== 'outbox') return null;
  const dataDir = path.resolve(root, value('DATA_DIR') ?? 'data');
  return path.resolve(root, value('PUSH_OUTBOX_DIR') ?? path.join(dataDir, 'push-outbox'));
}

function startProcess(name, entry, env, { quiet }) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
  child.name = name;
  // The channel only carries the start-up word; it must not keep this process alive.
  child.channel?.unref();
  return child;
}

function stopAll(children) {
  return Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        }),
    ),
  );
}

/**
 * @param {{ port?: number, imagePort?: number, host?: string, dataDir?: string, seed?: boolean,
 *           env?: Record<string, string>, quiet?: boolean }} options
 */
export async function startSystem(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? (await freePort());
  const imagePort = options.imagePort ?? (await freePort());
  const publicUrl = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
  const imageUrl = `http://${host === '0.0.0.0' ? 'localhost' : host}:${imagePort}`;
  const shared = {
    ...(options.dataDir ? { DATA_DIR: options.dataDir } : {}),
    ...options.env,
  };
  const server = startProcess(
    'server',
    'server/src/main.ts',
    {
      ...shared,
      PORT: String(port),
      HOST: host,
      PUBLIC_URL: shared.PUBLIC_URL ?? publicUrl,
      IMAGE_HOST_URL: imageUrl,
      ...(options.seed ? { SEED_DEMO: '1' } : {}),
    },
    options,
  );
  const children = [server];
  try {
    await waitForListening(server, 'server');
    // The stand-in reads the image secret that the server generated under DATA_DIR.
    const images = startProcess(
      'imagehost',
      'imagehost/src/main.ts',
      {
        ...shared,
        IMAGEHOST_PORT: String(imagePort),
        IMAGEHOST_HOST: host,
        IMAGEHOST_PUBLIC_URL: imageUrl,
        ...(options.dataDir ? { IMAGEHOST_DIR: path.join(options.dataDir, 'images') } : {}),
      },
      options,
    );
    children.push(images);
    await waitForListening(images, 'imagehost');
  } catch (err) {
    await stopAll(children);
    throw err;
  }
  return {
    baseUrl: publicUrl,
    imageUrl,
    port,
    imagePort,
    serverPid: server.pid,
    outbox: mailOutbox({ ...process.env, ...shared }),
    pushOutbox: pushOutbox({ ...process.env, ...shared }),
    stop: () => stopAll(children),
  };
}
