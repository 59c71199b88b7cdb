import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { testDatabase } from './helper.js';
import { systemClock } from '../src/clock.js';
import type { Db } from '../src/db/types.js';
import { createRepos } from '../src/repos/index.js';
import { AdminInputError, adminsService } from '../src/services/admins.js';
import { hashPassword, verifyPassword } from '../src/services/passwords.js';
import { hashToken } from '../src/services/tokens.js';

const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));

const createOrUpdateAdmin = (db: Db, input: { phone: string; password: string; name?: string }) =>
  adminsService({ db, repos: createRepos(db, systemClock) }).createOrUpdate(input);

describe('createOrUpdateAdmin', () => {
  test('creates an administrator, then updates its password and name and ends its sessions and devices', async () => {
    const t = await testDatabase();
    try {
      assert.deepEqual(await createOrUpdateAdmin(t.db, { phone: '11999990000', password: 'primeira' }), {
        created: true,
        phone: '11999990000',
      });
      const admin = (await t.db.selectFrom('accounts').selectAll().executeTakeFirstOrThrow())!;
      assert.deepEqual([admin.role, admin.name], ['admin', 'Administração']);
      assert.ok(await verifyPassword('primeira', admin.password_hash));
      await t.db
        .insertInto('sessions')
        .values({
          id: 's',
          account_id: admin.id,
          token_hash: hashToken('t', t.settings.secrets.tokenPepper),
          created_at: admin.created_at,
          last_used_at: admin.created_at,
        })
        .execute();
      await t.db
        .insertInto('device_tokens')
        .values({
          id: 'd',
          account_id: admin.id,
          token_hash: hashToken('d', t.settings.secrets.tokenPepper),
          session_id: 's',
          created_at: admin.created_at,
          expires_at: '2999-01-01T00:00:00.000Z',
        })
        .execute();

      const again = await createOrUpdateAdmin(t.db, {
        phone: '11999990000',
        password: 'segunda',
        name: 'Dra. Marisa',
      });
      assert.equal(again.created, false);
      const updated = (await t.db.selectFrom('accounts').selectAll().executeTakeFirstOrThrow())!;
      assert.equal(updated.name, 'Dra. Marisa');
      assert.ok(await verifyPassword('segunda', updated.password_hash));
      assert.equal((await t.db.selectFrom('sessions').selectAll().execute()).length, 0);
      assert.equal((await t.db.selectFrom('device_tokens').selectAll().execute()).length, 0);
      assert.equal((await t.db.selectFrom('accounts').selectAll().execute()).length, 1);
    } finally {
      await t.drop();
    }
  });

  test('refuses a bad phone, a short password and a guardian phone', async () => {
    const t = await testDatabase();
    try {
      await t.db
        .insertInto('accounts')
        .values({
          id: 'g',
          role: 'parent',
          phone: '11911111111',
          name: 'Ana',
          email: null,
          password_hash: await hashPassword('qualquer'),
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
        })
        .execute();
      for (const [input, message] of [
        [{ phone: '119999900', password: 'segredo' }, /Telefone inválido/],
        [{ phone: '11 99999-0000', password: 'segredo' }, /Telefone inválido/],
        [{ phone: '11999990000', password: '12345' }, /pelo menos 6/],
        [{ phone: '11911111111', password: 'segredo' }, /responsável/],
      ] as const) {
        await assert.rejects(createOrUpdateAdmin(t.db, input), (err: unknown) => {
          return err instanceof AdminInputError && message.test(err.message);
        });
      }
      const guardian = (await t.db.selectFrom('accounts').selectAll().executeTakeFirstOrThrow())!;
      assert.equal(guardian.role, 'parent');
    } finally {
      await t.drop();
    }
  });
});

describe('create-admin command', () => {
  const run = promisify(execFile);
  const cli = (args: string[], env: Record<string, string>) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli/create-admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
    }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  test('prints the phone, never the password; refuses bad input with exit code 1', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-admin-'));
    const env = { DATA_DIR: dir, DATABASE_URL: path.join(dir, 'test.db') };
    try {
      const ok = await cli(
        ['--phone', '11999990000', '--password', 'senha-forte', '--name', 'Recepção'],
        env,
      );
      assert.equal(ok.code, 0, ok.stderr);
      assert.match(ok.stdout, /Administrador criado: 11999990000/);
      assert.ok(!`${ok.stdout}${ok.stderr}`.includes('senha-forte'));

      const fromSettings = await cli([], {
        ...env,
        ADMIN_PHONE: '11999990000',
        ADMIN_PASSWORD: 'outra-senha',
      });
      assert.equal(fromSettings.code, 0, fromSettings.stderr);
      assert.match(fromSettings.stdout, /Administrador atualizado: 11999990000/);

      for (const args of [
        ['--phone', '123', '--password', 'senha-forte'],
        ['--phone', '11999990000', '--password', '123'],
        ['--phone', '11999990000'],
        ['--telefone', '11999990000'],
      ]) {
        const bad = await cli(args, env);
        assert.equal(bad.code, 1, args.join(' '));
        assert.match(bad.stderr, /Telefone|senha|Uso:/, bad.stderr);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
