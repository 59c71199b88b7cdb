import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { privateFile } from '../private-files.js';
import type { DatabaseTarget } from '../settings.js';
import type { Database, Db } from './types.js';

export type { Database, Db, Queryable, Trx } from './types.js';

/** A Kysely instance on the configured database (SQLite file, in-memory SQLite or PostgreSQL). */
export function createDb(target: DatabaseTarget): Db {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }

  let sqlite: SQLite.Database;
  if (target.kind === 'sqlite-memory') {
    sqlite = new SQLite(':memory:');
  } else {
    // Owner-only, like the secrets: SQLite gives its -wal and -shm files the mode of the database file.
    mkdirSync(path.dirname(target.file), { recursive: true, mode: 0o700 });
    for (const file of [target.file, `${target.file}-wal`, `${target.file}-shm`]) {
      if (file === target.file || existsSync(file)) privateFile(file);
    }
    sqlite = new SQLite(target.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Kysely prepares every query anew; the app sends the same few hundred SQL texts over and
 * over, so their prepared statements are kept. Statements run to completion one at a time
 * (better-sqlite3 is synchronous), so sharing one is safe.
 */
function withStatementCache(sqlite: SQLite.Database, max = 1000) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** The PostgreSQL schema that DATABASE_SCHEMA names, if any. */
export function databaseSchema(target: DatabaseTarget): string | null {
  return target.kind === 'postgres' ? target.schema : null;
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A unique-constraint violation on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
