import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import { mediaRecord } from '../../schemas/medias.js';
import { childQuery } from '../../schemas/patients.js';

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { medias } = app.services;

  // Newest first.
  defineRoute(app, {
    method: 'GET',
    url: '/medias',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    response: z.array(mediaRecord),
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return medias.forChild(account, query.patient_id);
    },
  });
}
