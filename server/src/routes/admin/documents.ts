import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import { documentRecord } from '../../schemas/documents.js';

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { documents } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/patients/:id/documents',
    access: 'admin',
    params: s.idParams,
    response: z.array(documentRecord),
    errors: [400, 401, 403, 404],
    async handler({ params }) {
      return documents.ofPatient(params.id);
    },
  });

  defineRoute(app, {
    method: 'DELETE',
    url: '/documents/:id',
    access: 'admin',
    params: s.idParams,
    response: s.okAnswer,
    errors: [400, 401, 403, 404, 409],
    async handler({ params }) {
      await documents.remove(params.id);
      return { ok: true as const };
    },
  });
}
