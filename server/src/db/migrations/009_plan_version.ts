import type { Kysely } from 'kysely';

/**
 * The payment plan's version: 1 when the plan is created, one more on every write of the
 * clinic's editor and every payment received. The administrator's plan answer carries it as
 * its ETag, and a save made on an older one is refused.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payment_plans')
    .addColumn('versao', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_plans').dropColumn('versao').execute();
}
