import type { Kysely } from 'kysely';

/**
 * Devices that signed in to an account: the keyed hash of the device's token
 * per account, until it expires (each sign-in through it moves the expiry), and
 * the session of its latest sign-in. The rate-limit table gets a column for the
 * members of the limits that count distinct members, and loses its rows, whose
 * keys held phones and addresses in clear (keys are keyed hashes from now on).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('session_id', 'text', (c) => c.references('sessions.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('device_tokens_token_account_key', ['token_hash', 'account_id'])
    .execute();
  await db.schema.createIndex('device_tokens_account_idx').on('device_tokens').column('account_id').execute();
  await db.schema.createIndex('device_tokens_session_idx').on('device_tokens').column('session_id').execute();
  await db.schema.createIndex('device_tokens_expires_idx').on('device_tokens').column('expires_at').execute();

  await db.deleteFrom('rate_limit_hits').execute();
  await db.schema.alterTable('rate_limit_hits').addColumn('member', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rate_limit_hits').dropColumn('member').execute();
  await db.schema.dropTable('device_tokens').execute();
}
