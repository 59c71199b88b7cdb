import type { Kysely } from 'kysely';

/**
 * Attempts counted by the rate limits, when they are kept in the database
 * (so that several server processes share them): one row per attempt.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hit_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_hits_key_idx')
    .on('rate_limit_hits')
    .columns(['key', 'hit_at'])
    .execute();
  await db.schema.createIndex('rate_limit_hits_at_idx').on('rate_limit_hits').column('hit_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limit_hits').execute();
}
