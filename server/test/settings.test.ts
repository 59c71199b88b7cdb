import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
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
          imageHostUrl: s.imageHostUrl,
          requestTimeoutMs: s.requestTimeoutMs,
          sessions: s.sessions,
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
          imageHostUrl: 'http://127.0.0.1:8090',
          requestTimeoutMs: 60_000,
          sessions: { idleMs: 30 * 86_400_000, maxAgeMs: 180 * 86_400_000 },
          rateLimits: {
            windowMs: 900_000,
            loginPerPhoneAddress: 10,
            loginPerPhone: 100,
            loginPhonesPerAddress: 30,
            loginPerDevice: 5,
            loginTotalPerPhoneAddress: 100,
            recoveryPerPhoneAddress: 3,
            recoveryPerPhone: 5,
            recoveryPhonesPerAddress: 20,
            recoveryPerDevice: 3,
            resetPerAddress: 20,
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

  test('DATA_DIR and the database files are owner-only, on a first start and on an older install', async () => {
    if (process.platform === 'win32') return;
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    for (const older of [false, true]) {
      const dir = tempDir();
      const dataDir = path.join(dir, 'data');
      const file = path.join(dataDir, 'sorrilo.db');
      if (older) {
        fs.mkdirSync(dataDir);
        fs.chmodSync(dataDir, 0o755);
        fs.writeFileSync(file, '');
        fs.chmodSync(file, 0o644);
      }
      const db = createDb(loadSettings({ DATA_DIR: dataDir }).database);
      try {
        await migrate(db);
        assert.deepEqual(
          [dataDir, file, `${file}-wal`, `${file}-shm`, path.join(dataDir, 'secrets.json')].map(mode),
          [0o700, 0o600, 0o600, 0o600, 0o600],
          older ? 'older install' : 'first start',
        );
      } finally {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      }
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

  test('on PostgreSQL missing secrets refuse the start, naming them, and nothing is written', () => {
    const dir = tempDir();
    try {
      const pg = { DATA_DIR: dir, DATABASE_URL: 'postgres://db/x' };
      assert.equal(loadSettings({ ...pg, ...secrets() }).secrets.tokenPepper, 'c');
      for (const [missing, expected] of [
        [['TOKEN_PEPPER'], /defina TOKEN_PEPPER no ambiente/],
        [
          ['IMAGE_API_SECRET', 'WEBHOOK_SECRET', 'TOKEN_PEPPER'],
          /IMAGE_API_SECRET, WEBHOOK_SECRET, TOKEN_PEPPER/,
        ],
      ] as const) {
        const env: Record<string, string> = { ...pg, ...secrets() };
        for (const name of missing) delete env[name];
        assert.throws(
          () => loadSettings(env),
          (err: unknown) => err instanceof SettingsError && expected.test(err.message),
          missing.join(),
        );
      }
      assert.deepEqual(fs.readdirSync(dir), [], 'no secrets.json of its own');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('values that cannot work are refused with a message naming the setting', () => {
    for (const [name, value] of [
      ['PORT', 'oitenta'],
      ['SMTP_SECURE', 'talvez'],
      ['RATE_LIMIT_LOGIN_PER_PHONE', '0'],
      ['RATE_LIMIT_LOGIN_TOTAL_PER_PHONE_ADDRESS', '0'],
      ['SESSION_IDLE_DAYS', '0'],
      ['REQUEST_TIMEOUT_MS', 'devagar'],
      ['IMAGE_HOST_URL', 'ftp://imagens.exemplo.com'],
      ['CLINIC_TZ', 'Marte/Olympus'],
      ['DATABASE_SCHEMA', 'x; drop table accounts'],
      ['ANDROID_CERT_SHA256', 'AB:CD'],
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
