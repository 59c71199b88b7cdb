import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import { uploadSignature } from '../../schemas/medias.js';
import { childQuery } from '../../schemas/patients.js';
import { changePasswordBody, profileBody, profileRecord } from '../../schemas/profile.js';

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { profile, images } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/profile',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    response: profileRecord,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return profile.get(account, query.patient_id);
    },
  });

  defineRoute(app, {
    method: 'PATCH',
    url: '/profile',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    body: profileBody,
    response: s.okAnswer,
    errors: [400, 401, 403, 404],
    async handler({ account, query, body, request }) {
      await profile.update(account, query.patient_id, body, request.log);
      return { ok: true as const };
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/change-password',
    access: 'parent',
    body: changePasswordBody,
    response: s.okAnswer,
    errors: [400, 401, 403, 429],
    async handler({ account, body, request }) {
      await profile.changePassword(
        account,
        request.sessionId!,
        body.current_password,
        body.new_password,
        request.log,
      );
      return { ok: true as const };
    },
  });

  // The guardian's uploads go to a folder the server chooses.
  defineRoute(app, {
    method: 'GET',
    url: '/cloudinary-signature',
    access: 'parent',
    response: uploadSignature,
    errors: [401, 403],
    async handler({ account }) {
      return images.guardianSignature(account);
    },
  });
}
