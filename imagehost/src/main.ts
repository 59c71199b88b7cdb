import fs from 'node:fs';

import { buildImageHost } from './app.js';
import { loadSettings, SettingsError, type ImageHostSettings } from './settings.js';

let settings: ImageHostSettings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`imagehost: ${err.message}`);
  process.exit(1);
}

// Owner-only, as the server keeps DATA_DIR (where the files go unless IMAGEHOST_DIR says otherwise).
fs.mkdirSync(settings.dir, { recursive: true, mode: 0o700 });
const app = buildImageHost(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
app.log.info(`cloud ${settings.cloudName}, files in ${settings.dir}, delivery at ${settings.publicUrl}`);
// A parent that started this process over IPC waits for this word, not for the port.
process.send?.({ listening: address });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
