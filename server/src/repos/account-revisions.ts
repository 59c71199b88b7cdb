import type SQLite from 'better-sqlite3';

import { sqliteHandle } from '../db/index.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/types.js';

export function accountRevisionsRepo(db: Db) {
  const read = precompiled<{ value: number }, [string]>(
    db,
    db.selectFrom('account_revisions').select('value').where('account_id', '=', ''),
  );
  // On SQLite the read goes straight to a prepared statement, unless a transaction is open on
  // the connection (it then waits its turn in Kysely's queue, as every other query does).
  const sqlite = sqliteHandle(db);
  let direct: SQLite.Statement<[string], { value: number }> | undefined;
  return {
    /**
     * The account's revision: a number that every write touching the account moves (its
     * row, its sessions' ends, its children and their records; kept by triggers, migration 007).
     */
    async of(accountId: string): Promise<number> {
      if (sqlite && !sqlite.inTransaction) {
        direct ??= sqlite.prepare('select value from account_revisions where account_id = ?');
        const row = direct.get(accountId);
        return row ? Number(row.value) : 0;
      }
      const [row] = await read(accountId);
      return row ? Number(row.value) : 0;
    },
  };
}
