import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import { toDocument } from '../../repos/documents.js';
import { documentRecord } from '../../schemas/documents.js';
import { childQuery } from '../../schemas/patients.js';
import { resolveChild } from '../../services/guardian.js';

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app;

  // Pending documents first, then the signed ones; newest first within each.
  defineRoute(app, {
    method: 'GET',
    url: '/documents',
    access: 'parent',
    query: childQuery,
    response: z.array(documentRecord),
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      const child = await resolveChild(repos, account, query.patient_id);
      const rows = await repos.documents.listByPatientWithPdf(child.id);
      const pendingFirst = [
        ...rows.filter((r) => r.status === 'pendente'),
        ...rows.filter((r) => r.status !== 'pendente'),
      ];
      return pendingFirst.map((row) => toDocument(row, settings.publicUrl));
    },
  });
}
