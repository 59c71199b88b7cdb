import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import { documentRecord } from '../../schemas/documents.js';
import { childQuery } from '../../schemas/patients.js';

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { documents } = app.services;

  // Pending documents first, then the signed ones; newest first within each.
  defineRoute(app, {
    method: 'GET',
    url: '/documents',
    access: 'parent',
    query: childQuery,
    response: z.array(documentRecord),
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return documents.forChild(account, query.patient_id);
    },
  });
}
