import type SQLite from 'better-sqlite3';

import { sqliteHandle } from '../db/index.js';
import { precompiled } from '../db/precompiled.js';
import type { Db } from '../db/types.js';

type Waiter = { resolve(value: number): void; reject(error: unknown): void };

export function accountRevisionsRepo(db: Db) {
  const read = precompiled<{ value: number }, [string]>(
    db,
    db.selectFrom('account_revisions').select('value').where('account_id', '=', ''),
  );
  // On SQLite the read goes straight to a prepared statement, unless a transaction is open on
  // the connection (it then waits its turn in Kysely's queue, as every other query does).
  const sqlite = sqliteHandle(db);
  let direct: SQLite.Statement<[string], { value: number }> | undefined;

  async function readNow(accountId: string): Promise<number> {
    if (sqlite && !sqlite.inTransaction) {
      direct ??= sqlite.prepare('select value from account_revisions where account_id = ?');
      const row = direct.get(accountId);
      return row ? Number(row.value) : 0;
    }
    const [row] = await read(accountId);
    return row ? Number(row.value) : 0;
  }

  // The asks of one turn of the event loop, by account, answered together once the turn has
  // handled every request it received: each ask is answered by a read made after its request
  // arrived, as one read per ask would be, but a burst of one family's requests costs one read.
  let asked = new Map<string, Waiter[]>();
  let scheduled = false;

  function answerAsked(): void {
    const batch = asked;
    asked = new Map();
    scheduled = false;
    for (const [accountId, waiters] of batch) {
      readNow(accountId).then(
        (value) => waiters.forEach((w) => w.resolve(value)),
        (error: unknown) => waiters.forEach((w) => w.reject(error)),
      );
    }
  }

  return {
    /**
     * The account's revision: a number that every write touching the account moves (its
     * row, its sessions' ends, its children and their records; kept by triggers, migration 007),
     * read after the call, at the end of the event loop's turn.
     */
    of(accountId: string): Promise<number> {
      return new Promise<number>((resolve, reject) => {
        const waiters = asked.get(accountId);
        if (waiters) waiters.push({ resolve, reject });
        else asked.set(accountId, [{ resolve, reject }]);
        if (!scheduled) {
          scheduled = true;
          setImmediate(answerAsked);
        }
      });
    },
  };
}
