import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, tooManyRequests, unauthorized } from '../http/errors.js';
import { defineRoute } from '../http/route.js';
import { toUser } from '../repos/accounts.js';
import {
  forgotAnswer,
  forgotBody,
  INVALID_RESET_LINK,
  loginAnswer,
  loginBody,
  resetBody,
  userRecord,
} from '../schemas/auth.js';
import * as s from '../schemas/common.js';
import { hashPassword, verifyDummy, verifyPassword } from '../services/passwords.js';
import { hashToken, newToken } from '../services/tokens.js';
import { addMs, HOUR_MS, nowInstant } from '../time.js';

export const WRONG_CREDENTIALS = 'Telefone ou senha incorretos.';
export const MAIL_FAILED = 'Não foi possível enviar o e-mail agora. Tente novamente mais tarde.';
export const RESET_VALID_MS = HOUR_MS;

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

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { repos, limiter, settings, mailer, db } = app;
  const limits = settings.rateLimits;

  /** Counts one attempt on each key, or refuses with 429 when one is full. */
  function countAttempt(keys: [string, number][]): void {
    const result = limiter.hitAll(keys);
    if (!result.ok) throw tooManyRequests(limiter.retryAfter(result.key));
  }
  const addressKey = (area: string, request: FastifyRequest) => `${area}:ip:${request.ip}`;

  defineRoute(app, {
    method: 'POST',
    url: '/auth/login',
    access: 'public',
    body: loginBody,
    response: loginAnswer,
    errors: [400, 401, 429],
    async handler({ body, request }) {
      const phoneKey = `login:phone:${body.phone}`;
      const ipKey = addressKey('login', request);
      countAttempt([
        [phoneKey, limits.loginPerPhone],
        [ipKey, limits.loginPerAddress],
      ]);
      const account = await repos.accounts.findByPhone(body.phone);
      const ok = account
        ? await verifyPassword(body.password, account.password_hash)
        : await verifyDummy(body.password);
      if (!account || !ok) throw unauthorized(WRONG_CREDENTIALS);

      // Only failed attempts count against the phone and the address.
      limiter.release(phoneKey);
      limiter.release(ipKey);
      const token = newToken();
      await repos.sessions.create(account.id, hashToken(token));
      request.log.info({ accountId: account.id }, 'signed in');
      return { token, user: toUser(account) };
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/auth/me',
    access: 'account',
    response: userRecord,
    errors: [401],
    async handler({ account }) {
      return toUser(account);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/auth/logout',
    access: 'account',
    response: s.okAnswer,
    errors: [401],
    async handler({ request }) {
      await repos.sessions.delete(request.sessionId!);
      return { ok: true as const };
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/auth/forgot-password',
    access: 'public',
    body: forgotBody,
    response: forgotAnswer,
    errors: [400, 429, 503],
    async handler({ body, request }) {
      countAttempt([
        [`recovery:phone:${body.phone}`, limits.recoveryPerPhone],
        [addressKey('recovery', request), limits.recoveryPerAddress],
      ]);
      const account = await repos.accounts.findByPhone(body.phone);
      // An unknown phone gets the same answer as a sent link.
      if (!account) return { no_email: false };
      if (!account.email) return { no_email: true };

      const token = newToken();
      const resetId = await repos.passwordResets.create(
        account.id,
        hashToken(token),
        addMs(nowInstant(), RESET_VALID_MS),
      );
      try {
        await mailer.send({
          to: account.email,
          ...resetMail(account.name, resetLinks(settings.publicUrl, settings.appScheme, token)),
        });
      } catch (err) {
        await repos.passwordResets.delete(resetId);
        request.log.error({ err }, 'reset e-mail not sent');
        throw new HttpError(503, MAIL_FAILED);
      }
      request.log.info({ accountId: account.id }, 'reset link sent');
      return { no_email: false };
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/auth/reset-password',
    access: 'public',
    body: resetBody,
    response: s.okAnswer,
    errors: [400, 429],
    async handler({ body, request }) {
      countAttempt([[addressKey('reset', request), limits.recoveryPerAddress]]);
      const tokenHash = hashToken(body.token);
      if (!(await repos.passwordResets.findUsable(tokenHash, nowInstant()))) {
        throw new HttpError(400, INVALID_RESET_LINK);
      }
      const passwordHash = await hashPassword(body.password);
      // Checked again inside the transaction: the link may have been used meanwhile.
      const accountId = await db.transaction().execute(async (trx) => {
        const reset = await repos.passwordResets.findUsable(tokenHash, nowInstant(), trx);
        if (!reset || !(await repos.passwordResets.consume(reset, trx))) return null;
        await repos.accounts.update(reset.account_id, { password_hash: passwordHash }, trx);
        await repos.sessions.deleteForAccount(reset.account_id, undefined, trx);
        return reset.account_id;
      });
      if (!accountId) throw new HttpError(400, INVALID_RESET_LINK);
      request.log.info({ accountId }, 'password reset');
      return { ok: true as const };
    },
  });
}
