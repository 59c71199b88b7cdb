import type { FastifyBaseLogger } from 'fastify';

import { instantOf } from './clock.js';
import type { ServiceDeps } from './deps.js';
import { hashPassword, verifyDummy, verifyPassword } from './passwords.js';
import { hashToken, newToken } from './tokens.js';
import { HttpError, tooManyRequests, unauthorized } from '../http/errors.js';
import { toUser } from '../repos/accounts.js';
import { addMs, HOUR_MS } from '../time.js';

export const WRONG_CREDENTIALS = 'Telefone ou senha incorretos.';
export const INVALID_RESET_LINK = 'Link inválido ou expirado. Solicite um novo.';
export const MAIL_FAILED = 'Não foi possível enviar o e-mail agora. Tente novamente mais tarde.';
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

/** Sign-in, sign-out and password recovery, rate limited per phone and per address. */
export function authService({
  db,
  repos,
  clock,
  settings,
  mailer,
  limiter,
}: Pick<ServiceDeps, 'db' | 'repos' | 'clock' | 'settings' | 'mailer' | 'limiter'>) {
  const limits = settings.rateLimits;

  /** Counts one attempt on each key, or refuses with 429 when one is full. */
  function countAttempt(keys: [string, number][]): void {
    const result = limiter.hitAll(keys);
    if (!result.ok) throw tooManyRequests(limiter.retryAfter(result.key));
  }

  const addressKey = (area: string, caller: Caller) => `${area}:ip:${caller.ip}`;

  return {
    /** A new session for the right phone and password (401 otherwise). */
    async signIn(phone: string, password: string, caller: Caller) {
      const phoneKey = `login:phone:${phone}`;
      const ipKey = addressKey('login', caller);
      countAttempt([
        [phoneKey, limits.loginPerPhone],
        [ipKey, limits.loginPerAddress],
      ]);
      const account = await repos.accounts.findByPhone(phone);
      const ok = account
        ? await verifyPassword(password, account.password_hash)
        : await verifyDummy(password);
      if (!account || !ok) throw unauthorized(WRONG_CREDENTIALS);
      // Only failed attempts count against the phone and the address.
      limiter.release(phoneKey);
      limiter.release(ipKey);
      const token = newToken();
      await repos.sessions.create(account.id, hashToken(token));
      caller.log.info({ accountId: account.id }, 'signed in');
      return { token, user: toUser(account) };
    },

    async signOut(sessionId: string): Promise<void> {
      await repos.sessions.delete(sessionId);
    },

    /**
     * Mails a single-use reset link to the account's address. An unknown phone
     * gets the same answer as a sent link; an account without e-mail says so.
     */
    async requestReset(phone: string, caller: Caller): Promise<{ no_email: boolean }> {
      countAttempt([
        [`recovery:phone:${phone}`, limits.recoveryPerPhone],
        [addressKey('recovery', caller), limits.recoveryPerAddress],
      ]);
      const account = await repos.accounts.findByPhone(phone);
      if (!account) return { no_email: false };
      if (!account.email) return { no_email: true };
      const token = newToken();
      const resetId = await repos.passwordResets.create(
        account.id,
        hashToken(token),
        addMs(instantOf(clock), RESET_VALID_MS),
      );
      try {
        await mailer.send({
          to: account.email,
          ...resetMail(account.name, resetLinks(settings.publicUrl, settings.appScheme, token)),
        });
      } catch (err) {
        await repos.passwordResets.delete(resetId);
        caller.log.error({ err }, 'reset e-mail not sent');
        throw new HttpError(503, MAIL_FAILED);
      }
      caller.log.info({ accountId: account.id }, 'reset link sent');
      return { no_email: false };
    },

    /** Sets the password of a usable reset link, spends the link and ends the account's sessions. */
    async resetPassword(token: string, password: string, caller: Caller): Promise<void> {
      countAttempt([[addressKey('reset', caller), limits.recoveryPerAddress]]);
      const tokenHash = hashToken(token);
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
        return reset.account_id;
      });
      if (!accountId) throw new HttpError(400, INVALID_RESET_LINK);
      caller.log.info({ accountId }, 'password reset');
    },
  };
}
