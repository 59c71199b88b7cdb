import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../../http/route.js';
import { contractBody, documentRecord } from '../../schemas/documents.js';

export default async function contractRoutes(app: FastifyInstance): Promise<void> {
  const { contracts } = app.services;

  // The contract written from the patient record, pending; the payment plan when the patient has none.
  defineRoute(app, {
    method: 'POST',
    url: '/contracts',
    access: 'admin',
    body: contractBody,
    response: documentRecord,
    status: 201,
    errors: [400, 401, 403],
    async handler({ body }) {
      return contracts.create(body);
    },
  });
}
