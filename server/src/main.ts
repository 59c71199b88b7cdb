import { buildApp } from './app.js';
import { createDb, databaseSchema } from './db/index.js';
import { migrate } from './db/migrate.js';
import { privateDir } from './private-files.js';
import { DEMO_ACCOUNTS, seedDemo } from './seed/demo.js';
import { seedDemoPhotos } from './seed/photos.js';
import { createPushTransport, reminderWorker, startReminderJob } from './services/reminders.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  // A setting that cannot work: its message is all the operator needs.
  console.error(`Sorrilo server not started: ${err.message}`);
  process.exit(1);
}
// The outboxes (and, on SQLite, the database and secrets) live there, whatever the database.
privateDir(settings.dataDir);
const db = createDb(settings.database);
await migrate(db, databaseSchema(settings.database));
const seeded = settings.seedDemo ? await seedDemo(db, settings) : null;

const app = await buildApp(settings, { db });
if (seeded) {
  app.log.info(
    { created: seeded.created, accounts: DEMO_ACCOUNTS.map((a) => `${a.role} ${a.name} ${a.phone}`) },
    'demo clinic ready (password: the DEMO_PASSWORD setting)',
  );
}
// Appointment reminders, unless PUSH_URL turns them off.
const transport = createPushTransport(settings, app.clock);
let reminders: ReturnType<typeof startReminderJob> | null = null;
app.addHook('onClose', async () => {
  await reminders?.stop();
  await db.destroy();
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Sorrilo server listening at ${address} (web address ${settings.publicUrl})`);
  // A parent that started this process over IPC waits for this word, not for the port.
  process.send?.({ listening: address });
  if (transport) {
    const worker = reminderWorker({
      repos: app.repos,
      clock: app.clock,
      timeZone: settings.clinicTz,
      transport,
      log: app.log,
    });
    reminders = startReminderJob(worker, settings.reminderIntervalMs, app.log);
    app.log.info({ push: settings.push.mode }, 'appointment reminders on');
  }
  // The demo photos go to the image service, which may start after this server.
  if (seeded) {
    seedDemoPhotos(db, settings).then(
      (added) => added > 0 && app.log.info({ added }, 'demo photos uploaded'),
      (err: unknown) => app.log.warn({ err }, 'demo photos not uploaded'),
    );
  }
} catch (err) {
  app.log.error({ err }, 'could not listen');
  await app.close();
  process.exit(1);
}
