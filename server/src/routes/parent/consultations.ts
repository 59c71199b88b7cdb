import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import { toConsultation } from '../../repos/consultations.js';
import { guardianRepo } from '../../repos/guardian.js';
import * as s from '../../schemas/common.js';
import { confirmAnswer, consultationRecord } from '../../schemas/consultations.js';
import { childQuery } from '../../schemas/patients.js';
import { confirmConsultation, resolveChild } from '../../services/guardian.js';
import { toInstant } from '../../time.js';

export default async function consultationRoutes(app: FastifyInstance): Promise<void> {
  const { db, repos } = app;
  const guardian = guardianRepo(db);

  // Earliest first; the app splits coming from past and keeps this order.
  defineRoute(app, {
    method: 'GET',
    url: '/consultations',
    access: 'parent',
    query: childQuery,
    response: z.array(consultationRecord),
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      const child = await resolveChild(repos, account, query.patient_id);
      return (await guardian.consultationsByDate(child.id)).map(toConsultation);
    },
  });

  // Without `patient_id` any consultation of the guardian's children; with it, only that child's.
  defineRoute(app, {
    method: 'POST',
    url: '/consultations/:id/confirm',
    access: 'parent',
    params: s.idParams,
    query: childQuery,
    response: confirmAnswer,
    errors: [400, 401, 403, 404, 409],
    async handler({ account, params, query, request }) {
      const child =
        query.patient_id === undefined ? null : await resolveChild(repos, account, query.patient_id);
      await confirmConsultation(db, repos, account, params.id, child, toInstant(app.clock()));
      request.log.info({ consultationId: params.id }, 'consultation confirmed');
      return { ok: true as const, status: 'confirmado' as const };
    },
  });
}
