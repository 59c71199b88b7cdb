import { type Kysely, type Migration, type MigrationResult, Migrator } from 'kysely';

import * as m001 from './migrations/001_initial.js';
import * as m002 from './migrations/002_rate_limit_hits.js';
import * as m003 from './migrations/003_patient_list_revision.js';
import * as m004 from './migrations/004_signature_evidence.js';
import * as m005 from './migrations/005_image_deletions.js';
import * as m006 from './migrations/006_payments_and_reminders.js';
import * as m007 from './migrations/007_account_revisions.js';
import * as m008 from './migrations/008_amounts_bigint.js';
import * as m009 from './migrations/009_plan_version.js';
import * as m010 from './migrations/010_device_tokens.js';

/** Every migration, in order. New ones are added here with the next number. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': m001,
  '002_rate_limit_hits': m002,
  '003_patient_list_revision': m003,
  '004_signature_evidence': m004,
  '005_image_deletions': m005,
  '006_payments_and_reminders': m006,
  '007_account_revisions': m007,
  '008_amounts_bigint': m008,
  '009_plan_version': m009,
  '010_device_tokens': m010,
};

export class MigrationError extends Error {
  constructor(
    message: string,
    readonly results: MigrationResult[],
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Brings the database to the latest migration; running it again does nothing.
 * `schema` names the PostgreSQL schema the tables live in, when it is not the
 * default one (the migrator then keeps its own bookkeeping there too).
 */
export async function migrate(db: Kysely<any>, schema?: string | null): Promise<MigrationResult[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new MigrationError(`migration ${failed} failed`, results, { cause: error });
  }
  return results;
}
