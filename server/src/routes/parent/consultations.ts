import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import { confirmAnswer, consultationRecord } from '../../schemas/consultations.js';
import { childQuery } from '../../schemas/patients.js';

export default async function consultationRoutes(app: FastifyInstance): Promise<void> {
  const { consultations } = app.services;

  // Earliest first; the app splits coming from past and keeps this order.
  defineRoute(app, {
    method: 'GET',
    url: '/consultations',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    response: z.array(consultationRecord),
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return consultations.forChild(account, query.patient_id);
    },
  });

  // Without `patient_id` any consultation of the guardian's children; with it, only that child's.
  defineRoute(app, {
    method: 'POST',
    url: '/consultations/:id/confirm',
    access: 'parent',
    params: s.idParams,
    query: childQuery,
    resolvesChild: true,
    response: confirmAnswer,
    errors: [400, 401, 403, 404, 409],
    async handler({ account, params, query, request }) {
      await consultations.confirm(account, params.id, query.patient_id);
      request.log.info({ consultationId: params.id }, 'consultation confirmed');
      return { ok: true as const, status: 'confirmado' as const };
    },
  });
}
