import { createDb, databaseSchema } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import type { Db } from '../db/types.js';
import { loadSettings, type Settings } from '../settings.js';

/** Runs a command-line task on the migrated database; prints a failure's message and exits 1. */
export async function runCli(task: (db: Db, settings: Settings) => Promise<void>): Promise<void> {
  let db: Db | null = null;
  try {
    const settings = loadSettings();
    db = createDb(settings.database);
    await migrate(db, databaseSchema(settings.database));
    await task(db, settings);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  } finally {
    await db?.destroy();
  }
}
