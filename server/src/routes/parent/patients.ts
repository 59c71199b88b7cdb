import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import { guardianRepo } from '../../repos/guardian.js';
import { childSummary } from '../../schemas/patients.js';
import { toInstant } from '../../time.js';

export default async function patientRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const guardian = guardianRepo(app.db);

  // The guardian's children in enrolment order: the first is the one chosen when none is named.
  defineRoute(app, {
    method: 'GET',
    url: '/patients',
    access: 'parent',
    response: z.array(childSummary),
    errors: [401, 403],
    async handler({ account }) {
      const children = await repos.patients.listByGuardian(account.id);
      const next = await guardian.nextConsultationDates(
        children.map((c) => c.id),
        toInstant(app.clock()),
      );
      return children.map((c) => ({
        id: c.id,
        nome: c.nome,
        idade: c.idade,
        next_consultation_date: next.get(c.id) ?? null,
      }));
    },
  });
}
