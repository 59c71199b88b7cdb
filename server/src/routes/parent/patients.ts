import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import { childSummary } from '../../schemas/patients.js';

export default async function patientRoutes(app: FastifyInstance): Promise<void> {
  const { guardian } = app.services;

  // The guardian's children in enrolment order: the first is the one chosen when none is named.
  defineRoute(app, {
    method: 'GET',
    url: '/patients',
    access: 'parent',
    response: z.array(childSummary),
    errors: [401, 403],
    async handler({ account }) {
      return guardian.children(account);
    },
  });
}
