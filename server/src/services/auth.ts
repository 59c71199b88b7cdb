import type { FastifyBaseLogger } from 'fastify';

import { instantOf } from '../clock.js';
import type { ServiceDeps } from './deps.js';
import { hashPassword, verifyDummy, verifyPassword } from './passwords.js';
import type { Limit } from './rate-limit.js';
import { hashToken, newToken } from './tokens.js';
import type { Account } from '../db/types.js';
import { HttpError, tooManyRequests, unauthorized } from '../errors.js';
import { toUser } from '../repos/accounts.js';
import { addMs, HOUR_MS, toInstant } from '../time.js';

/** How often a session's `last_used_at` is refreshed at most. */
const TOUCH_EVERY_MS = 60_000;
/** Sessions a process keeps in memory at most (the oldest kept goes first). */
const KEPT_SESSIONS = 10_000;
/** How often a sign-in sweeps the expired sessions at most. */
const SWEEP_EVERY_MS = HOUR_MS;

export const WRONG_CREDENTIALS = 'Telefone ou senha incorretos.';
export const INVALID_RESET_LINK = 'Link inválido ou expirado. Solicite um novo.';
export const RESET_VALID_MS = HOUR_MS;

/** Who asks: the address that attempts are counted on, and the log of the request. */
export interface Caller {
  ip: string;
  log: FastifyBaseLogger;
}

export function resetLinks(publicUrl: string, appScheme: string, token: string) {
  const query = `reset-password?token=${encodeURIComponent(token)}`;
  return { web: `${publicUrl}/${query}`, app: `${appScheme}://${query}` };
}

function resetMail(name: string, links: { web: string; app: string }) {
  return {
    subject: 'Redefinição de senha — Sorrilo da Prevenção',
    text: [
      `Olá, ${name}!`,
      '',
      'Recebemos um pedido para redefinir a senha da sua conta no Sorrilo da Prevenção.',
      'Para criar uma nova senha, abra o link abaixo. Ele vale por 1 hora e pode ser usado uma única vez.',
      '',
      links.web,
      '',
      'No celular com o app instalado, você também pode abrir:',
      links.app,
      '',
      'Se você não fez este pedido, ignore este e-mail: sua senha continua a mesma.',
      '',
      'Vellar Odontologia · Sorrilo da Prevenção',
    ].join('\n'),
  };
}

/**
 * Sign-in, sessions, sign-out and password recovery. Tokens are stored as their
 * peppered hash.
 *
 * Failed sign-ins are limited per device token (a device that signed in to the
 * account before), else per phone and address, per phone across addresses and
 * in distinct phones per address: strangers' failures slow down or stop the
 * addresses they come from, never a device the owner signed in on, nor the
 * other people behind a shared address. Reset-link requests are limited alike,
 * with the answer of a sent link past the limits (and nothing sent).
 */
export function authService({
  db,
  repos,
  clock,
  settings,
  mailer,
  limiter,
  background,
}: Pick<ServiceDeps, 'db' | 'repos' | 'clock' | 'settings' | 'mailer' | 'limiter' | 'background'>) {
  const limits = settings.rateLimits;
  const { idleMs, maxAgeMs } = settings.sessions;
  const hash = (token: string) => hashToken(token, settings.secrets.tokenPepper);
  let sweepAt = 0;

  /**
   * Sessions read lately, by token hash, with the account's revision they were read at. One
   * is used again while that revision holds (any write touching the account, a session's end
   * included, moves it, in whichever process) and it needs no touch; else it is read anew.
   */
  const kept = new Map<
    string,
    { sessionId: string; account: Account; createdAt: number; lastUsedAt: number; revision: number }
  >();

  /** Deletes the sessions past either limit and the expired devices, at most once per SWEEP_EVERY_MS. */
  async function sweepSessions(): Promise<void> {
    const now = clock().getTime();
    if (now < sweepAt) return;
    sweepAt = now + SWEEP_EVERY_MS;
    const before = (ms: number) => toInstant(new Date(Math.max(0, now - ms)));
    await repos.sessions.deleteExpired(before(idleMs), before(maxAgeMs));
    await repos.deviceTokens.deleteExpired();
  }

  /** Counts one attempt on each limit, or refuses with 429 when one is full. */
  async function countAttempt(keys: Limit[]): Promise<void> {
    const result = await limiter.hitAll(keys);
    if (!result.ok) throw tooManyRequests(result.retryAfter);
  }

  /**
   * Counts one attempt of `area` for `phone` from the caller: on the device's own limit when
   * `deviceToken` is a device of the phone's account whose limit has room, else on the limits
   * per phone and address, per phone, and in distinct phones per address. Yields the limits
   * counted (to release them), or the seconds to wait when one is full; `always` are counted
   * on either path.
   */
  async function countFor(
    area: 'login' | 'recovery',
    phone: string,
    deviceToken: string | null,
    caller: Caller,
    always: Limit[] = [],
  ): Promise<{ counted: Limit[]; trusted: boolean } | { full: number }> {
    const [perDevice, perPhoneAddress, perPhone, phonesPerAddress] =
      area === 'login'
        ? [
            limits.loginPerDevice,
            limits.loginPerPhoneAddress,
            limits.loginPerPhone,
            limits.loginPhonesPerAddress,
          ]
        : [
            limits.recoveryPerDevice,
            limits.recoveryPerPhoneAddress,
            limits.recoveryPerPhone,
            limits.recoveryPhonesPerAddress,
          ];
    const device = deviceToken ? await repos.deviceTokens.findForPhone(hash(deviceToken), phone) : undefined;
    if (device) {
      const own: Limit = [`${area}:device:${device.id}`, perDevice];
      const hit = await limiter.hitAll([...always, own]);
      if (hit.ok) return { counted: [own], trusted: true };
      // A device whose own limit is full counts as any other until its attempts age.
      if (hit.key !== own[0]) return { full: hit.retryAfter };
    }
    const counted: Limit[] = [
      [`${area}:phone-ip:${phone}:${caller.ip}`, perPhoneAddress],
      [`${area}:phone:${phone}`, perPhone],
      [`${area}:ip:${caller.ip}`, phonesPerAddress, phone],
    ];
    const hit = await limiter.hitAll([...always, ...counted]);
    return hit.ok ? { counted, trusted: false } : { full: hit.retryAfter };
  }

  return {
    /**
     * A new session for the right phone and password (401 otherwise), and the device token
     * the device keeps: the one it sent, when that is a device of any account, else a new one.
     */
    async signIn(phone: string, password: string, deviceToken: string | null, caller: Caller) {
      // Every sign-in of a phone from an address counts: each one costs a password hash.
      const total: Limit = [`login-all:phone-ip:${phone}:${caller.ip}`, limits.loginTotalPerPhoneAddress];
      const count = await countFor('login', phone, deviceToken, caller, [total]);
      if ('full' in count) throw tooManyRequests(count.full);
      const account = await repos.accounts.findByPhone(phone);
      const ok = account
        ? await verifyPassword(password, account.password_hash)
        : await verifyDummy(password);
      if (!account || !ok) throw unauthorized(WRONG_CREDENTIALS);
      await limiter.release(count.counted);
      await sweepSessions();
      const device =
        deviceToken && (count.trusted || (await repos.deviceTokens.isKnown(hash(deviceToken))))
          ? deviceToken
          : newToken();
      const token = newToken();
      await db.transaction().execute(async (trx) => {
        const sessionId = await repos.sessions.create(account.id, hash(token), trx);
        await repos.deviceTokens.keep(account.id, hash(device), sessionId, maxAgeMs, trx);
      });
      caller.log.info({ accountId: account.id, trustedDevice: count.trusted }, 'signed in');
      return { token, device_token: device, user: toUser(account) };
    },

    /**
     * The session of a bearer token and its account, unless the session is unknown,
     * unused for longer than the idle limit or older than the absolute limit.
     */
    async authenticate(
      token: string,
    ): Promise<{ sessionId: string; account: Account; revision: number } | null> {
      const tokenHash = hash(token);
      const held = kept.get(tokenHash);
      if (held) {
        const revision = await repos.accountRevisions.of(held.account.id);
        const now = clock().getTime();
        if (
          revision === held.revision &&
          now - held.lastUsedAt <= Math.min(TOUCH_EVERY_MS, idleMs) &&
          now - held.createdAt <= maxAgeMs
        ) {
          return { sessionId: held.sessionId, account: held.account, revision };
        }
        kept.delete(tokenHash);
      }
      const found = await repos.sessions.findByTokenHash(tokenHash);
      if (!found) return null;
      const now = clock().getTime();
      const createdAt = Date.parse(found.createdAt);
      let lastUsedAt = Date.parse(found.lastUsedAt);
      const idle = now - lastUsedAt;
      if (idle > idleMs || now - createdAt > maxAgeMs) {
        await repos.sessions.delete(found.sessionId);
        return null;
      }
      if (idle > TOUCH_EVERY_MS) {
        await repos.sessions.touch(found.sessionId);
        lastUsedAt = now;
      }
      const { sessionId, account, revision } = found;
      if (kept.size >= KEPT_SESSIONS) kept.delete(kept.keys().next().value!);
      kept.set(tokenHash, { sessionId, account, createdAt, lastUsedAt, revision });
      return { sessionId, account, revision };
    },

    async signOut(sessionId: string): Promise<void> {
      await repos.sessions.delete(sessionId);
    },

    /**
     * Mails a single-use reset link to the account's address. An unknown phone
     * gets the same answer as a sent link; an account without e-mail says so.
     * Past a limit the answer is that of a sent link, and nothing is sent. The
     * link is stored and mailed after the answer, so the answer takes the same
     * time for every phone; a failed mail is logged and its link deleted.
     */
    async requestReset(
      phone: string,
      deviceToken: string | null,
      caller: Caller,
    ): Promise<{ no_email: boolean }> {
      const account = await repos.accounts.findByPhone(phone);
      const count = await countFor('recovery', phone, deviceToken, caller);
      if ('full' in count) {
        caller.log.info({ accountId: account?.id }, 'reset request over its limit: nothing sent');
        return { no_email: false };
      }
      if (!account) return { no_email: false };
      const { email } = account;
      if (!email) return { no_email: true };
      const expiresAt = addMs(instantOf(clock), RESET_VALID_MS);
      background.run(async () => {
        const token = newToken();
        const resetId = await repos.passwordResets.create(account.id, hash(token), expiresAt);
        try {
          await mailer.send({
            to: email,
            ...resetMail(account.name, resetLinks(settings.publicUrl, settings.appScheme, token)),
          });
        } catch (err) {
          await repos.passwordResets.delete(resetId);
          caller.log.error({ err, accountId: account.id }, 'reset e-mail not sent');
          return;
        }
        caller.log.info({ accountId: account.id }, 'reset link sent');
      }, caller.log);
      return { no_email: false };
    },

    /**
     * Sets the password of a usable reset link, spends the link, ends the account's sessions
     * and forgets its devices, but the device that made the reset (`deviceToken`).
     */
    async resetPassword(
      token: string,
      password: string,
      deviceToken: string | null,
      caller: Caller,
    ): Promise<void> {
      await countAttempt([[`reset:ip:${caller.ip}`, limits.resetPerAddress]]);
      const tokenHash = hash(token);
      if (!(await repos.passwordResets.findUsable(tokenHash, instantOf(clock)))) {
        throw new HttpError(400, INVALID_RESET_LINK);
      }
      const passwordHash = await hashPassword(password);
      // Checked again inside the transaction: the link may have been used meanwhile.
      const accountId = await db.transaction().execute(async (trx) => {
        const reset = await repos.passwordResets.findUsable(tokenHash, instantOf(clock), trx);
        if (!reset || !(await repos.passwordResets.consume(reset, trx))) return null;
        await repos.accounts.update(reset.account_id, { password_hash: passwordHash }, trx);
        await repos.sessions.deleteForAccount(reset.account_id, undefined, trx);
        const device = deviceToken
          ? await repos.deviceTokens.findForAccount(hash(deviceToken), reset.account_id, trx)
          : undefined;
        await repos.deviceTokens.deleteForAccount(reset.account_id, { id: device?.id }, trx);
        return reset.account_id;
      });
      if (!accountId) throw new HttpError(400, INVALID_RESET_LINK);
      caller.log.info({ accountId }, 'password reset');
    },
  };
}
