import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';

import { privateFile, restrictFile } from '../private-files.js';
import type { DatabaseTarget } from '../settings.js';
import type { Database, Db, Trx } from './types.js';

export type { Database, Db, Queryable, Trx } from './types.js';

/**
 * `bigint` (amounts in cents, counts) read as a JS number, as SQLite gives it, where pg's
 * default is text: every such value stays far below 2^53.
 */
const typeParser: typeof pg.types.getTypeParser = (oid, format) =>
  oid === pg.types.builtins.INT8 && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format);

/**
 * A Kysely instance on the configured database (SQLite file, in-memory SQLite or PostgreSQL).
 * `readOnly` makes a SQLite connection refuse writes, and its transactions take no write lock.
 */
export function createDb(target: DatabaseTarget, { readOnly = false } = {}): Db {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      types: { getTypeParser: typeParser },
      ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }

  let sqlite: SQLite.Database;
  if (target.kind === 'sqlite-memory') {
    sqlite = new SQLite(':memory:');
  } else {
    // Owner-only, like the secrets: SQLite gives the -wal and -shm files it creates the mode of
    // the database file; those of an older install are changed here, through their paths only
    // (see privateFile): another connection of this process (the patient list's worker) may be open.
    mkdirSync(path.dirname(target.file), { recursive: true, mode: 0o700 });
    privateFile(target.file);
    restrictFile(`${target.file}-wal`);
    restrictFile(`${target.file}-shm`);
    sqlite = new SQLite(target.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (readOnly) sqlite.pragma('query_only = ON');
  const config = { database: withStatementCache(sqlite) };
  const db = new Kysely<Database>({
    dialect: readOnly ? new SqliteDialect(config) : new WritingSqliteDialect(config),
  });
  sqliteHandles.set(db, sqlite);
  return db;
}

/**
 * Transactions that take the write lock as they begin, waiting for it as long as busy_timeout.
 * A deferred transaction that reads and then writes fails at once (SQLITE_BUSY_SNAPSHOT) when
 * another process (`create-admin`, a sqlite3 session) committed in between.
 */
class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver() {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
    })(this.config);
  }
}

const sqliteHandles = new WeakMap<Kysely<any>, SQLite.Database>();

/**
 * The SQLite connection under a database made by createDb, for the few reads of the hottest
 * paths that skip Kysely's queue. Such a read must not run while the connection is inside a
 * transaction (`inTransaction`): it would see what that transaction has written so far.
 */
export function sqliteHandle(db: Kysely<any>): SQLite.Database | undefined {
  return sqliteHandles.get(db);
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

/** A foreign-key violation on either database: the record referred to is not (or no longer) there. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** What the transaction locks of `lockUntilCommit` are about. */
export const LOCKS = {
  /** The account that holds a sign-in phone (key: the phone). */
  accountPhone: 1,
  /** The enrolment order of the patients (key: empty). */
  patientPosition: 2,
  /** The attempts counted on one rate-limit key (key: the limit's key). */
  rateLimitKey: 3,
  /** A patient's contracts and their renewal (key: the patient id). */
  patientContracts: 4,
  /** A payment plan's instalments and its charges (key: the plan's id). */
  paymentPlan: 5,
} as const;

/**
 * Holds PostgreSQL's advisory lock of `key` in `topic` until the transaction
 * ends, so that transactions about the same thing run one after the other and
 * each reads what the one before it wrote. SQLite needs none: its one
 * connection runs one transaction at a time.
 */
export async function lockUntilCommit(
  trx: Trx,
  topic: (typeof LOCKS)[keyof typeof LOCKS],
  key = '',
): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(${topic}::int, hashtext(${key}))`.execute(trx);
}
