import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { SERVER_DIR, startServer, stop, type ServerProcess } from './server-process.js';
import { createDb } from '../src/db/index.js';

const run = promisify(execFile);
const PASSWORD = 'senha-certa';
const ADMIN = '11900000000';

/**
 * A sqlite3 session beside the server: opens the file, commits a few rows one by one in a
 * table of its own, printing each after its commit, and closes (the last connection to close
 * a file in WAL mode checkpoints it and deletes its -wal and -shm, unless another holds them).
 */
const SESSION = `
const Database = require('better-sqlite3');
const db = new Database(process.env.DB_FILE);
db.pragma('busy_timeout = 20000');
db.exec('create table if not exists outside_writes (n integer primary key)');
const insert = db.prepare('insert into outside_writes (n) values (?)');
for (const n of process.env.ROWS.split(',')) {
  insert.run(Number(n));
  console.log(n);
}
db.close();
`;

/** The POSIX locks this process holds on the database file and its -wal and -shm (Linux). */
function heldLocks(file: string): string[] {
  const inodes = new Set(
    [file, `${file}-wal`, `${file}-shm`].filter((f) => fs.existsSync(f)).map((f) => fs.statSync(f).ino),
  );
  return fs
    .readFileSync('/proc/locks', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(
      ([, , , , pid, device]) => pid === String(process.pid) && inodes.has(Number(device?.split(':')[2])),
    )
    .map((fields) => fields.slice(1).join(' '));
}

test(
  "a second connection of this process (the long patient list's worker) leaves the first one's locks",
  { skip: !fs.existsSync('/proc/locks') && 'needs /proc/locks' },
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-locks-'));
    const file = path.join(dir, 'sorrilo.db');
    const first = createDb({ kind: 'sqlite', file });
    try {
      await sql`create table t (n integer)`.execute(first);
      const held = heldLocks(file);
      assert.ok(held.length > 0, 'an open connection holds locks');
      const second = createDb({ kind: 'sqlite', file }, { readOnly: true });
      await sql`select count(*) from t`.execute(second);
      assert.deepEqual(heldLocks(file), held);
      await second.destroy();
      assert.deepEqual(heldLocks(file), held, 'nor does its closing');
      await sql`insert into t (n) values (1)`.execute(first);
    } finally {
      await first.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

async function kill({ child }: ServerProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

test('on SQLite, writes acknowledged by the server and by processes beside it all survive a kill -9', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-locks-'));
  const file = path.join(dataDir, 'sorrilo.db');
  // As `npm start` runs it: the database file of DATA_DIR, secrets generated there.
  const env = { DATA_DIR: dataDir, DATABASE_URL: file };
  const createAdmin = (phone: string) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli/create-admin.ts', '--phone', phone], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env, ADMIN_PASSWORD: PASSWORD },
    });
  const session = async (rows: number[]) => {
    const { stdout } = await run(process.execPath, ['-e', SESSION], {
      cwd: SERVER_DIR,
      env: { ...process.env, DB_FILE: file, ROWS: rows.join(',') },
    });
    return stdout.split('\n').filter(Boolean).map(Number);
  };
  const signIn = async (server: ServerProcess, phone: string) => {
    const res = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: PASSWORD }),
    });
    assert.equal(res.status, 200, `sign-in of ${phone}`);
    return ((await res.json()) as { token: string }).token;
  };
  const patientIds = async (server: ServerProcess, token: string) => {
    const res = await fetch(`${server.url}/api/admin/patients`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    return new Set(((await res.json()) as { id: string }[]).map((p) => p.id));
  };

  let server: ServerProcess | undefined;
  try {
    await createAdmin(ADMIN);
    server = await startServer(env);
    const token = await signIn(server, ADMIN);
    assert.equal((await patientIds(server, token)).size, 0);

    // The server keeps enrolling children, recording each one it acknowledged.
    const acked: string[] = [];
    const refused: string[] = [];
    const live = server;
    const enrol = async (writer: number) => {
      for (let i = 0; ; i++) {
        let res: Response;
        try {
          res = await fetch(`${live.url}/api/admin/patients`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              nome: `Criança ${writer}-${i}`,
              idade: 7,
              responsavel: 'Ana',
              telefone: '11911111111',
            }),
          });
        } catch {
          return; // the server was killed
        }
        if (res.status === 201) acked.push(((await res.json()) as { id: string }).id);
        else refused.push(`${res.status} ${await res.text()}`);
        // Every other write is followed by the list, written anew.
        if (i % 2 === 0) await patientIds(live, token).catch(() => undefined);
      }
    };
    const writers = [enrol(1), enrol(2)];
    const ackedMore = async (count: number) => {
      const target = acked.length + count;
      const deadline = Date.now() + 60_000;
      while (acked.length < target) {
        assert.deepEqual(refused, []);
        assert.ok(
          Date.now() < deadline,
          `the server acknowledged ${acked.length} of ${target} writes in 60 s`,
        );
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    // Beside it, the administrator command and sqlite3 sessions, one after the other.
    await ackedMore(5);
    const admins: string[] = [];
    const outside: number[] = [];
    for (let round = 1; round <= 3; round++) {
      const phone = `1190000000${round}`;
      await createAdmin(phone);
      admins.push(phone);
      await ackedMore(5);
      outside.push(...(await session([round * 10 + 1, round * 10 + 2, round * 10 + 3])));
      await ackedMore(5);
    }
    assert.deepEqual(refused, []);

    await kill(server);
    await Promise.all(writers);
    const written = [...acked];

    server = await startServer(env);
    const kept = await patientIds(server, await signIn(server, ADMIN));
    const missing = written.filter((id) => !kept.has(id));
    assert.equal(missing.length, 0, `${missing.length} of ${written.length} acknowledged children lost`);
    for (const phone of admins) await signIn(server, phone);
    await stop(server);
    server = undefined;

    const db = new SQLite(file, { readonly: true });
    try {
      const rows = db.prepare('select n from outside_writes order by n').pluck().all();
      assert.deepEqual(rows, outside);
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }
  } finally {
    if (server) await kill(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
