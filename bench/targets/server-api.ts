// The servers that bench/server-api.ts and bench/mixed-load.ts load, each in a process of its own so that the load
// generator never shares an event loop with what it measures.
//   targets/server-api.ts app <checkout> <data dir> <password> [<settings>]
//                                                             Sorrilo's server of that checkout; <settings>
//                                                             is a JSON object of further settings
//                                                             (DATABASE_URL, DATABASE_SCHEMA)
//   targets/server-api.ts bare <file>                           a bare Fastify route answering the file's bytes
//                                                             (GET /dashboard), and POST /notice answering `{ ok }`
//   targets/server-api.ts floor <checkout>                      a bare Fastify route, GET /api/health answering
//                                                             `{ ok: true }` without any database, logging as the
//                                                             checkout's server does at LOG_LEVEL=info (to /dev/null,
//                                                             where `npm start`'s quiet server writes too)
// Prints one line `{"base": "http://127.0.0.1:<port>"}` once listening; stops when its input closes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import Fastify from 'fastify';
import pino from 'pino';

type Closable = { listen(o: { port: number; host: string }): Promise<string>; close(): Promise<unknown> };

async function appServer(
  checkout: string,
  dataDir: string,
  password: string,
  more: Record<string, string>,
): Promise<Closable> {
  const src = path.join(path.resolve(checkout), 'server', 'src');
  const { buildApp } = await import(pathToFileURL(path.join(src, 'app.ts')).href);
  const { loadSettings } = await import(pathToFileURL(path.join(src, 'settings.ts')).href);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO_PASSWORD: password,
    LOG_LEVEL: 'silent',
    // The names of both the earlier and the current limits, for checkouts of either.
    RATE_LIMIT_LOGIN_PER_ADDRESS: '1000',
    RATE_LIMIT_LOGIN_TOTAL_PER_ADDRESS: '1000',
    RATE_LIMIT_LOGIN_PHONES_PER_ADDRESS: '1000',
    RATE_LIMIT_LOGIN_TOTAL_PER_PHONE_ADDRESS: '1000',
    ...more,
  });
  return buildApp(settings);
}

function bareServer(file: string): Closable {
  const bytes = readFileSync(file, 'utf8');
  const bare = Fastify();
  bare.get('/dashboard', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  // A JSON body in, a small answer out: the floor of a webhook's handling.
  bare.post('/notice', async () => ({ ok: true, applied: true }));
  return bare;
}

async function floorServer(checkout: string): Promise<Closable> {
  const src = path.join(path.resolve(checkout), 'server', 'src', 'http', 'logging.ts');
  const logging = await import(pathToFileURL(src).href);
  const stream = pino.destination({ dest: '/dev/null', sync: true });
  const floor = Fastify({ logger: logging.loggerOptions('info', stream), ...logging.requestLogOptions?.() });
  floor.get('/api/health', async () => ({ ok: true }));
  return floor;
}

const [mode, ...args] = process.argv.slice(2);
const server =
  mode === 'app'
    ? await appServer(args[0], args[1], args[2], JSON.parse(args[3] ?? '{}'))
    : mode === 'floor'
      ? await floorServer(args[0])
      : bareServer(args[0]);
const base = await server.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ base })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
