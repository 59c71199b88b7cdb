import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * A counter that every write to `patients` moves, kept by the database itself
 * (triggers), so that a server process can tell whether the patient list it
 * holds is still current with one read, whichever process wrote.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('revisions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('revisions').values({ name: 'patients', value: 0 }).execute();

  const bump = sql`update revisions set value = value + 1 where name = 'patients'`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function bump_patients_revision() returns trigger language plpgsql as $$
      begin ${bump}; return null; end $$`.execute(db);
    await sql`create trigger patients_revision after insert or update or delete or truncate on patients
      for each statement execute function bump_patients_revision()`.execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql`create trigger ${sql.raw(`patients_revision_${event}`)} after ${sql.raw(event)} on patients
      begin ${bump}; end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger patients_revision on patients`.execute(db);
    await sql`drop function bump_patients_revision()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`drop trigger ${sql.raw(`patients_revision_${event}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('revisions').execute();
}
