// The REST server for the app's tests, on a fresh in-memory database with the
// demo clinic, and the image stand-in beside it (its files in a temporary folder).
// Run by `test-server.ts` under tsx; speaks JSON lines on stdout:
// `{ "listening": <origin>, "images": <origin> }` once, then `{ "mail": <message> }` per e-mail sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildImageHost } from '../../imagehost/src/app.js';
import { buildApp } from '../../server/src/app.js';
import { seedDemo } from '../../server/src/seed/demo.js';
import type { Mailer } from '../../server/src/services/mail.js';
import { loadSettings } from '../../server/src/settings.js';

function say(line: object): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

const imageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-app-images-'));
const imageSettings = {
  port: 0,
  host: '127.0.0.1',
  publicUrl: '',
  dir: imageDir,
  cloudName: 'sorrilo-dev',
  apiKey: 'sorrilo-dev-key',
  apiSecret: 'secret-of-the-app-tests',
  maxBytes: 15 * 1024 * 1024,
  logLevel: 'silent',
};
const images = buildImageHost(imageSettings);
imageSettings.publicUrl = await images.listen({ port: 0, host: '127.0.0.1' });

const settings = loadSettings({
  DATABASE_URL: ':memory:',
  IMAGE_HOST_URL: imageSettings.publicUrl,
  IMAGE_API_SECRET: imageSettings.apiSecret,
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
say({ listening: origin, images: imageSettings.publicUrl });

// The test process owns this one: stop when it goes away or says so.
const stop = () => {
  Promise.allSettled([app.close(), images.close()]).finally(() => {
    fs.rmSync(imageDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.stdin.on('end', stop);
process.stdin.resume();
process.once('SIGTERM', stop);
