// The REST server for the app's tests, on a fresh in-memory database with the
// demo clinic. Run by `test-server.ts` under tsx; speaks JSON lines on stdout:
// `{ "listening": <origin> }` once, then `{ "mail": <message> }` per e-mail sent.
import { buildApp } from '../../server/src/app.js';
import { seedDemo } from '../../server/src/db/seed.js';
import type { Mailer } from '../../server/src/services/mail.js';
import { loadSettings } from '../../server/src/settings.js';

function say(line: object): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

const settings = loadSettings({
  DATABASE_URL: ':memory:',
  LOG_LEVEL: 'silent',
  WEB_DIR: process.env.TEST_WEB_DIR ?? 'no-web-build',
  DEMO_PASSWORD: process.env.DEMO_PASSWORD,
});
const mailer: Mailer = {
  async send(message) {
    say({ mail: message });
  },
};

const app = await buildApp(settings, { mailer });
await seedDemo(app.db, settings);
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
say({ listening: origin });

// The test process owns this one: stop when it goes away or says so.
const stop = () => {
  app.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.resume();
process.once('SIGTERM', stop);
