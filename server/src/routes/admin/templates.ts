import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import { templateBody, templateRecord } from '../../schemas/documents.js';

export default async function templateRoutes(app: FastifyInstance): Promise<void> {
  const { templates } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/templates',
    access: 'admin',
    response: z.array(templateRecord),
    errors: [401, 403],
    async handler() {
      return templates.list();
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/templates',
    access: 'admin',
    body: templateBody,
    response: templateRecord,
    status: 201,
    errors: [400, 401, 403],
    async handler({ body }) {
      return templates.create(body);
    },
  });

  defineRoute(app, {
    method: 'PUT',
    url: '/templates/:id',
    access: 'admin',
    params: s.idParams,
    body: templateBody,
    response: templateRecord,
    errors: [400, 401, 403, 404],
    async handler({ params, body }) {
      return templates.update(params.id, body);
    },
  });

  defineRoute(app, {
    method: 'DELETE',
    url: '/templates/:id',
    access: 'admin',
    params: s.idParams,
    response: s.okAnswer,
    errors: [400, 401, 403, 404],
    async handler({ params }) {
      await templates.remove(params.id);
      return { ok: true as const };
    },
  });
}
