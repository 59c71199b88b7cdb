import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { privateDir } from './private-files.js';
import { DAY_MS } from './time.js';

/** Folder of the repository, found from this file (server/src/settings.ts). */
const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url));

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'sqlite-memory' }
  | { kind: 'postgres'; url: string; schema: string | null };

export interface SmtpSettings {
  url: string | null;
  host: string | null;
  port: number;
  user: string | null;
  pass: string | null;
  secure: boolean;
}

export interface RateLimitSettings {
  windowMs: number;
  /** Failed sign-ins of one phone from one address, without a trusted device. */
  loginPerPhoneAddress: number;
  /** Failed sign-ins of one phone from all addresses together, without a trusted device. */
  loginPerPhone: number;
  /** Distinct phones with failed sign-ins from one address, without a trusted device. */
  loginPhonesPerAddress: number;
  /** Failed sign-ins through one trusted device, before it stops counting as trusted. */
  loginPerDevice: number;
  /** Every sign-in of one phone from one address, successful ones too. */
  loginTotalPerPhoneAddress: number;
  /** Reset-link requests of one phone from one address, without a trusted device. */
  recoveryPerPhoneAddress: number;
  /** Reset-link requests of one phone from all addresses together, without a trusted device. */
  recoveryPerPhone: number;
  /** Distinct phones with reset-link requests from one address, without a trusted device. */
  recoveryPhonesPerAddress: number;
  /** Reset-link requests through one trusted device. */
  recoveryPerDevice: number;
  /** Uses of reset links from one address. */
  resetPerAddress: number;
}

export interface SessionSettings {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  maxAgeMs: number;
}

export interface AndroidAppLinks {
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates, as 32 colon-separated hex bytes. */
  fingerprints: string[];
}
export type PaymentSettings =
  | { provider: 'sandbox'; redirectUrl: string }
  | {
      provider: 'infinitepay';
      redirectUrl: string;
      /** The merchant's InfiniteTag, without "$". */
      handle: string;
      /** The checkout API's origin and path prefix. */
      apiUrl: string;
      /** Where the provider posts its payment notices. */
      webhookUrl: string;
    };

/**
 * Where appointment reminders go: Expo's push API at `url`, the outbox folder
 * (one JSON file per message), or nowhere (the reminder job does not run).
 */
export type PushSettings = { mode: 'expo'; url: string } | { mode: 'outbox'; dir: string } | { mode: 'off' };

export interface Secrets {
  imageApiSecret: string;
  webhookSecret: string;
  tokenPepper: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseTarget;
  publicUrl: string;
  appScheme: string;
  webDir: string;
  /** Origin of the image service's API (uploads, deletions), whose uploads the web app may send. */
  imageHostUrl: string;
  /** Origin of the image service's delivery addresses: stored photo addresses start with it. */
  imageDeliveryUrl: string;
  /** The image service account's name and API key; its secret is `secrets.imageApiSecret`. */
  imageCloudName: string;
  imageApiKey: string;
  /** How often the picture deletions that failed are tried again. */
  imageRetryMs: number;
  smtp: SmtpSettings;
  mailFrom: string;
  outboxDir: string;
  demoPassword: string;
  seedDemo: boolean;
  adminPhone: string | null;
  adminPassword: string | null;
  clinicTz: string;
  trustProxy: boolean;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** The Android app that may open this server's reset links itself, when its key is set. */
  androidAppLinks: AndroidAppLinks | null;
  sessions: SessionSettings;
  rateLimits: RateLimitSettings;
  logLevel: string;
  payments: PaymentSettings;
  push: PushSettings;
  /** How often the reminder job looks for reminders to send. */
  reminderIntervalMs: number;
  secrets: Secrets;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new SettingsError(`${name} deve ser um número inteiro maior ou igual a ${min}.`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === null) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} deve ser 1/0, true/false, yes/no ou on/off.`);
}

function parseDatabase(env: Env, dataDir: string): DatabaseTarget {
  const url = text(env, 'DATABASE_URL');
  if (url === null) return { kind: 'sqlite', file: path.join(dataDir, 'sorrilo.db') };
  if (url === ':memory:') return { kind: 'sqlite-memory' };
  if (/^postgres(ql)?:\/\//i.test(url)) {
    const schema = text(env, 'DATABASE_SCHEMA');
    if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new SettingsError('DATABASE_SCHEMA deve ter só letras minúsculas, dígitos e "_".');
    }
    return { kind: 'postgres', url, schema };
  }
  // Anything else names a SQLite file.
  return { kind: 'sqlite', file: path.resolve(url.replace(/^sqlite:(\/\/)?/i, '')) };
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function parseAppLinks(env: Env): AndroidAppLinks | null {
  const list = text(env, 'ANDROID_CERT_SHA256');
  if (list === null) return null;
  const fingerprints = list.split(',').map((f) => f.trim().toUpperCase());
  if (!fingerprints.every((f) => FINGERPRINT.test(f))) {
    throw new SettingsError(
      'ANDROID_CERT_SHA256 deve ter impressões SHA-256 no formato AA:BB:… (32 bytes), separadas por vírgula.',
    );
  }
  const packageName = text(env, 'ANDROID_PACKAGE') ?? 'br.com.vellar.sorrilo';
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(packageName)) {
    throw new SettingsError('ANDROID_PACKAGE deve ser um nome de pacote Android (como br.com.exemplo.app).');
  }
  return { packageName, fingerprints };
}

const SECRET_NAMES = {
  imageApiSecret: 'IMAGE_API_SECRET',
  webhookSecret: 'WEBHOOK_SECRET',
  tokenPepper: 'TOKEN_PEPPER',
} as const satisfies Record<keyof Secrets, string>;

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Secrets come from the environment. On SQLite the missing ones are generated
 * once and kept in `<DATA_DIR>/secrets.json` (owner-only); with the in-memory
 * database they live only in this process. PostgreSQL may be shared by several
 * processes on several machines, which must all hold the same secrets: there
 * they come from the environment only.
 */
function loadSecrets(env: Env, dataDir: string, database: DatabaseTarget): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  const fromEnv: Partial<Secrets> = {};
  for (const [key, name] of Object.entries(SECRET_NAMES) as [keyof Secrets, string][]) {
    const value = text(env, name);
    if (value !== null) fromEnv[key] = value;
  }
  const needed = (Object.keys(SECRET_NAMES) as (keyof Secrets)[]).filter((k) => !fromEnv[k]);
  if (needed.length === 0) return fromEnv as Secrets;
  if (database.kind === 'postgres') {
    throw new SettingsError(
      `Com PostgreSQL, defina ${needed.map((k) => SECRET_NAMES[k]).join(', ')} no ambiente, ` +
        'com os mesmos valores em todos os processos do servidor.',
    );
  }
  if (database.kind === 'sqlite-memory') {
    return { ...Object.fromEntries(needed.map((k) => [k, newSecret()])), ...fromEnv } as Secrets;
  }

  privateDir(dataDir);
  const stored = readSecretsFile(file);
  const missing = needed.filter((k) => !stored[k]);
  if (missing.length > 0) {
    const next = { ...stored, ...Object.fromEntries(missing.map((k) => [k, newSecret()])) };
    const body = JSON.stringify(next, null, 2) + '\n';
    if (Object.keys(stored).length === 0) {
      // First start: create exclusively, so two processes starting together agree.
      try {
        fs.writeFileSync(file, body, { mode: 0o600, flag: 'wx' });
        Object.assign(stored, next);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        Object.assign(stored, readSecretsFile(file));
      }
    } else {
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, body, { mode: 0o600 });
      fs.renameSync(tmp, file);
      Object.assign(stored, next);
    }
  }
  const secrets = { ...stored, ...fromEnv };
  for (const k of needed) {
    if (!secrets[k]) throw new SettingsError(`${file} não contém ${SECRET_NAMES[k]}.`);
  }
  return secrets as Secrets;
}

function readSecretsFile(file: string): Partial<Secrets> {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed === null || typeof parsed !== 'object') throw new Error('not an object');
    const out: Partial<Secrets> = {};
    for (const key of Object.keys(SECRET_NAMES) as (keyof Secrets)[]) {
      const value = (parsed as Record<string, unknown>)[key];
      if (typeof value === 'string' && value) out[key] = value;
    }
    return out;
  } catch {
    throw new SettingsError(`${file} não é um JSON válido.`);
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080);
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(REPO_DIR, 'data'));
  const database = parseDatabase(env, dataDir);
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const appScheme = text(env, 'APP_SCHEME') ?? 'sorrilo';
  if (!/^[a-z][a-z0-9+.-]*$/i.test(appScheme)) {
    throw new SettingsError('APP_SCHEME deve ser um esquema de URL (letras, dígitos, "+", "." ou "-").');
  }

  const imageHostUrl = origin(env, 'IMAGE_HOST_URL', 'http://127.0.0.1:8090');
  const imageCloudName = text(env, 'IMAGE_CLOUD_NAME') ?? 'sorrilo-dev';
  if (!/^[A-Za-z0-9_-]+$/.test(imageCloudName)) {
    throw new SettingsError('IMAGE_CLOUD_NAME deve ter só letras, dígitos, "-" e "_".');
  }

  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    database,
    publicUrl,
    appScheme,
    webDir: path.resolve(text(env, 'WEB_DIR') ?? path.join(REPO_DIR, 'mobile', 'dist')),
    imageHostUrl,
    imageDeliveryUrl: origin(env, 'IMAGE_DELIVERY_URL', imageHostUrl),
    imageCloudName,
    imageApiKey: text(env, 'IMAGE_API_KEY') ?? 'sorrilo-dev-key',
    imageRetryMs: integer(env, 'IMAGE_RETRY_MINUTES', 10, 1) * 60_000,
    smtp: {
      url: text(env, 'SMTP_URL'),
      host: text(env, 'SMTP_HOST'),
      port: integer(env, 'SMTP_PORT', 587, 1),
      user: text(env, 'SMTP_USER'),
      pass: text(env, 'SMTP_PASS'),
      secure: flag(env, 'SMTP_SECURE', false),
    },
    mailFrom: text(env, 'MAIL_FROM') ?? 'Sorrilo da Prevenção <nao-responda@sorrilo.local>',
    outboxDir: path.resolve(text(env, 'OUTBOX_DIR') ?? path.join(dataDir, 'outbox')),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'sorrilo123',
    seedDemo: flag(env, 'SEED_DEMO', false),
    adminPhone: text(env, 'ADMIN_PHONE'),
    adminPassword: env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : null,
    clinicTz: checkTimeZone(text(env, 'CLINIC_TZ') ?? 'America/Sao_Paulo'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1),
    androidAppLinks: parseAppLinks(env),
    sessions: {
      idleMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1) * DAY_MS,
      maxAgeMs: integer(env, 'SESSION_MAX_DAYS', 180, 1) * DAY_MS,
    },
    rateLimits: {
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60 * 1000, 1),
      loginPerPhoneAddress: integer(env, 'RATE_LIMIT_LOGIN_PER_PHONE_ADDRESS', 10, 1),
      loginPerPhone: integer(env, 'RATE_LIMIT_LOGIN_PER_PHONE', 100, 1),
      loginPhonesPerAddress: integer(env, 'RATE_LIMIT_LOGIN_PHONES_PER_ADDRESS', 30, 1),
      loginPerDevice: integer(env, 'RATE_LIMIT_LOGIN_PER_DEVICE', 5, 1),
      loginTotalPerPhoneAddress: integer(env, 'RATE_LIMIT_LOGIN_TOTAL_PER_PHONE_ADDRESS', 100, 1),
      recoveryPerPhoneAddress: integer(env, 'RATE_LIMIT_RECOVERY_PER_PHONE_ADDRESS', 3, 1),
      recoveryPerPhone: integer(env, 'RATE_LIMIT_RECOVERY_PER_PHONE', 5, 1),
      recoveryPhonesPerAddress: integer(env, 'RATE_LIMIT_RECOVERY_PHONES_PER_ADDRESS', 20, 1),
      recoveryPerDevice: integer(env, 'RATE_LIMIT_RECOVERY_PER_DEVICE', 3, 1),
      resetPerAddress: integer(env, 'RATE_LIMIT_RESET_PER_ADDRESS', 20, 1),
    },
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    payments: parsePayments(env, publicUrl),
    push: parsePush(env, dataDir),
    reminderIntervalMs: integer(env, 'REMINDER_INTERVAL_MS', 60_000, 1000),
    secrets: loadSecrets(env, dataDir, database),
  };
}

function httpAddress(name: string, raw: string, example: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw new SettingsError(`${name} deve ser um endereço http(s), por exemplo ${example}.`);
  }
  return raw.replace(/\/+$/, '');
}

const INFINITEPAY_API = 'https://api.checkout.infinitepay.io';

function parsePayments(env: Env, publicUrl: string): PaymentSettings {
  const provider = (text(env, 'PAYMENT_PROVIDER') ?? 'sandbox').toLowerCase();
  const redirectUrl = httpAddress(
    'PAYMENT_REDIRECT_URL',
    text(env, 'PAYMENT_REDIRECT_URL') ?? `${publicUrl}/pagamento`,
    'https://sorrilo.exemplo.com.br/pagamento',
  );
  if (provider === 'sandbox') return { provider, redirectUrl };
  if (provider !== 'infinitepay') {
    throw new SettingsError('PAYMENT_PROVIDER deve ser "sandbox" ou "infinitepay".');
  }
  const handle = text(env, 'INFINITEPAY_HANDLE')?.replace(/^\$/, '') ?? null;
  if (!handle || !/^[A-Za-z0-9_.-]{1,64}$/.test(handle)) {
    throw new SettingsError(
      'Com PAYMENT_PROVIDER=infinitepay, defina INFINITEPAY_HANDLE (a InfiniteTag, sem "$").',
    );
  }
  return {
    provider,
    redirectUrl,
    handle,
    apiUrl: httpAddress(
      'INFINITEPAY_API_URL',
      text(env, 'INFINITEPAY_API_URL') ?? INFINITEPAY_API,
      INFINITEPAY_API,
    ),
    webhookUrl: httpAddress(
      'INFINITEPAY_WEBHOOK_URL',
      text(env, 'INFINITEPAY_WEBHOOK_URL') ?? `${publicUrl}/api/payments/webhook`,
      'https://sorrilo.exemplo.com.br/api/payments/webhook',
    ),
  };
}

/** `PUSH_URL`: unset means the outbox (as mail without SMTP), "off" no reminders, else Expo's API. */
function parsePush(env: Env, dataDir: string): PushSettings {
  const raw = text(env, 'PUSH_URL');
  if (raw === null || raw.toLowerCase() === 'outbox') {
    return {
      mode: 'outbox',
      dir: path.resolve(text(env, 'PUSH_OUTBOX_DIR') ?? path.join(dataDir, 'push-outbox')),
    };
  }
  if (raw.toLowerCase() === 'off') return { mode: 'off' };
  return { mode: 'expo', url: httpAddress('PUSH_URL', raw, 'https://exp.host/--/api/v2/push') };
}

/** An http(s) address given as its origin (`http://host:port`). */
function origin(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw new SettingsError(
      `${name} deve ser um endereço http(s), por exemplo https://imagens.exemplo.com.br.`,
    );
  }
  return url.origin;
}

function checkTimeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new SettingsError(`CLINIC_TZ "${tz}" não é um fuso horário conhecido.`);
  }
  return tz;
}
