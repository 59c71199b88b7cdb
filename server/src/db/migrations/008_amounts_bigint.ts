import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * Amounts in cents are 64-bit: PostgreSQL's `integer` stops at R$ 21.474.836,47, while
 * SQLite's integers are 64-bit already. The pool reads `bigint` back as a JS number
 * (db/index.ts).
 */
const amountType = (db: Kysely<any>, type: 'bigint' | 'integer') =>
  db.schema
    .alterTable('pix_charges')
    .alterColumn('amount_cents', (c) => c.setDataType(type))
    .execute();

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await amountType(db, 'bigint');
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await amountType(db, 'integer');
}
