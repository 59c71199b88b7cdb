import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../http/route.js';
import { toUser } from '../repos/accounts.js';
import { forgotAnswer, forgotBody, loginAnswer, loginBody, resetBody, userRecord } from '../schemas/auth.js';
import * as s from '../schemas/common.js';

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { auth } = app.services;

  defineRoute(app, {
    method: 'POST',
    url: '/auth/login',
    access: 'public',
    body: loginBody,
    response: loginAnswer,
    errors: [400, 401, 429],
    async handler({ body, request }) {
      return auth.signIn(body.phone, body.password, body.device_token ?? null, request);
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
      await auth.signOut(request.sessionId!);
      return { ok: true as const };
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/auth/forgot-password',
    access: 'public',
    body: forgotBody,
    response: forgotAnswer,
    errors: [400],
    async handler({ body, request }) {
      return auth.requestReset(body.phone, body.device_token ?? null, request);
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
      await auth.resetPassword(body.token, body.password, body.device_token ?? null, request);
      return { ok: true as const };
    },
  });
}
