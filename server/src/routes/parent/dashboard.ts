import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { childQuery, consultationRecord, dashboardPayment, patientRecord } from './schemas.js';
import { defineRoute } from '../../http/route.js';

const dashboardSummary = z.strictObject({
  patient: patientRecord,
  next_consultation: consultationRecord.nullable(),
  payment: dashboardPayment,
  aviso: z.string().nullable(),
});

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { dashboard } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/dashboard',
    access: 'parent',
    query: childQuery,
    response: dashboardSummary,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return dashboard.summary(account, query.patient_id);
    },
  });
}
