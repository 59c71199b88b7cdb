import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import { documentFromTemplateBody, documentRecord, hygieneBody } from '../../schemas/documents.js';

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

  defineRoute(app, {
    method: 'POST',
    url: '/documents-from-template',
    access: 'admin',
    body: documentFromTemplateBody,
    response: documentRecord,
    status: 201,
    errors: [400, 401, 403],
    async handler({ body }) {
      return documents.fromTemplate(body);
    },
  });

  defineRoute(app, {
    method: 'PUT',
    url: '/patients/:id/instrucoes-higiene',
    access: 'admin',
    params: s.idParams,
    body: hygieneBody,
    response: documentRecord,
    errors: [400, 401, 403, 404],
    async handler({ params, body }) {
      return documents.setHygiene(params.id, body.conteudo);
    },
  });
}
