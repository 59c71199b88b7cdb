import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import { sqliteHandle, sqliteReader } from './index.js';

/** The value standing for a named parameter while a query is built (text no caller sends). */
const mark = (name: string) => `\u0000compiled-parameter:${name}`;

type Run = (
  values: Record<string, unknown>,
  q?: Kysely<any>,
) => Promise<{ rows: unknown[]; changed: number }>;

function compile(db: Kysely<any>, build: (param: (name: string) => any) => Compilable<unknown>): Run {
  const query: CompiledQuery = build(mark).compile();
  const slots = query.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(mark('')) ? value.slice(mark('').length) : undefined,
  );
  const parameters = (values: Record<string, unknown>) =>
    query.parameters.map((value, i) => (slots[i] === undefined ? value : values[slots[i]]));

  const sqlite = sqliteHandle(db);
  const reader = sqlite && sqliteReader(sqlite);
  let statement: SQLite.Statement | undefined;
  let read: SQLite.Statement | undefined;
  return async (values, q = db) => {
    if (sqlite && q === db) {
      statement ??= sqlite.prepare(query.sql);
      if (statement.reader && reader) {
        read ??= reader.prepare(query.sql);
        return { rows: read.all(parameters(values)), changed: 0 };
      }
      if (!sqlite.inTransaction) {
        if (statement.reader) return { rows: statement.all(parameters(values)), changed: 0 };
        return { rows: [], changed: statement.run(parameters(values)).changes };
      }
    }
    const result = await q.executeQuery({ ...query, parameters: parameters(values) });
    return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0) };
  };
}

/**
 * A query built and compiled once, then run with values for its named parameters: Kysely
 * otherwise builds and compiles the same SQL on every call. `build` gets `param(name)` to put
 * where a value goes. On SQLite the query runs on its prepared statement at once: a read on the
 * file's read-only connection (the last committed state, as on PostgreSQL), a write (or a read
 * of an in-memory database) when no transaction is open on the connection. In a transaction
 * (`q`), past an open one, and on PostgreSQL it goes through Kysely like any other query.
 */
export function compiled<Row, Name extends string>(
  db: Kysely<any>,
  build: (param: (name: Name) => any) => Compilable<Row>,
): (values: Record<Name, unknown>, q?: Kysely<any>) => Promise<Row[]> {
  const run = compile(db, build as (param: (name: string) => any) => Compilable<unknown>);
  return async (values, q) => (await run(values, q)).rows as Row[];
}

/** A write compiled once (see compiled): resolves to the number of rows it changed. */
export function compiledWrite<Name extends string>(
  db: Kysely<any>,
  build: (param: (name: Name) => any) => Compilable<unknown>,
): (values: Record<Name, unknown>, q?: Kysely<any>) => Promise<number> {
  const run = compile(db, build as (param: (name: string) => any) => Compilable<unknown>);
  return async (values, q) => (await run(values, q)).changed;
}
