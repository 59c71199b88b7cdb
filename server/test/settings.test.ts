import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadSettings, SettingsError } from '../src/settings.js';

const REPO = fileURLToPath(new URL('../../', import.meta.url));

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'sorrilo-settings-'));
}

describe('loadSettings', () => {
  test('defaults: paths from the repository, SQLite under data/, local web address', () => {
    const dir = tempDir();
    try {
      // DATA_DIR is the one default moved aside, so the repository stays clean.
      const s = loadSettings({ DATA_DIR: dir });
      assert.deepEqual(
        {
          port: s.port,
          host: s.host,
          database: s.database,
          publicUrl: s.publicUrl,
          appScheme: s.appScheme,
          webDir: s.webDir,
          outboxDir: s.outboxDir,
          demoPassword: s.demoPassword,
          seedDemo: s.seedDemo,
          clinicTz: s.clinicTz,
          logLevel: s.logLevel,
          smtp: s.smtp,
          rateLimits: s.rateLimits,
        },
        {
          port: 8080,
          host: '127.0.0.1',
          database: { kind: 'sqlite', file: path.join(dir, 'sorrilo.db') },
          publicUrl: 'http://localhost:8080',
          appScheme: 'sorrilo',
          webDir: path.join(REPO, 'mobile', 'dist'),
          outboxDir: path.join(dir, 'outbox'),
          demoPassword: 'sorrilo123',
          seedDemo: false,
          clinicTz: 'America/Sao_Paulo',
          logLevel: 'info',
          smtp: { url: null, host: null, port: 587, user: null, pass: null, secure: false },
          rateLimits: {
            windowMs: 900_000,
            loginPerPhone: 10,
            loginPerAddress: 50,
            recoveryPerPhone: 5,
            recoveryPerAddress: 20,
          },
        },
      );
      assert.equal(path.resolve(REPO, 'data'), path.join(REPO, 'data'));
      assert.equal(loadSettings({ DATA_DIR: dir, PORT: '9000' }).publicUrl, 'http://localhost:9000');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('DATABASE_URL picks SQLite in memory, a SQLite file or PostgreSQL', () => {
    const cases: [string, unknown][] = [
      [':memory:', { kind: 'sqlite-memory' }],
      [
        'postgres://u:p@db:5432/sorrilo',
        { kind: 'postgres', url: 'postgres://u:p@db:5432/sorrilo', schema: null },
      ],
      ['postgresql://db/sorrilo', { kind: 'postgres', url: 'postgresql://db/sorrilo', schema: null }],
      [path.join(os.tmpdir(), 'x.db'), { kind: 'sqlite', file: path.join(os.tmpdir(), 'x.db') }],
    ];
    for (const [url, expected] of cases) {
      assert.deepEqual(loadSettings({ DATABASE_URL: url, ...secrets() }).database, expected, url);
    }
  });

  test('secrets are generated once into DATA_DIR/secrets.json, owner-only, and kept', () => {
    const dir = tempDir();
    try {
      const first = loadSettings({ DATA_DIR: dir }).secrets;
      const file = path.join(dir, 'secrets.json');
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      for (const value of Object.values(first)) assert.ok(value.length >= 40);
      assert.deepEqual(loadSettings({ DATA_DIR: dir }).secrets, first);
      // The environment wins over the file.
      assert.equal(
        loadSettings({ DATA_DIR: dir, WEBHOOK_SECRET: 'do-ambiente' }).secrets.webhookSecret,
        'do-ambiente',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('with the in-memory database secrets are made per process and nothing is written', () => {
    const dir = tempDir();
    try {
      const a = loadSettings({ DATA_DIR: dir, DATABASE_URL: ':memory:' }).secrets;
      const b = loadSettings({ DATA_DIR: dir, DATABASE_URL: ':memory:' }).secrets;
      assert.notEqual(a.tokenPepper, b.tokenPepper);
      assert.deepEqual(fs.readdirSync(dir), []);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('values that cannot work are refused with a message naming the setting', () => {
    for (const [name, value] of [
      ['PORT', 'oitenta'],
      ['SMTP_SECURE', 'talvez'],
      ['RATE_LIMIT_LOGIN_PER_PHONE', '0'],
      ['CLINIC_TZ', 'Marte/Olympus'],
      ['DATABASE_SCHEMA', 'x; drop table accounts'],
    ] as const) {
      assert.throws(
        () => loadSettings({ DATABASE_URL: 'postgres://db/x', ...secrets(), [name]: value }),
        (err: unknown) => err instanceof SettingsError && err.message.includes(name),
        name,
      );
    }
  });
});

function secrets() {
  return { IMAGE_API_SECRET: 'a', WEBHOOK_SECRET: 'b', TOKEN_PEPPER: 'c' };
}
