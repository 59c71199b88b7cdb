import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../../http/route.js';
import { childQuery } from '../../schemas/patients.js';
import { planLockRecord } from '../../schemas/plan-lock.js';
import { planLock, resolveChild } from '../../services/guardian.js';
import { localDate } from '../../time.js';

export default async function planLockRoutes(app: FastifyInstance): Promise<void> {
  const { db, repos, settings } = app;

  defineRoute(app, {
    method: 'GET',
    url: '/plan-lock',
    access: 'parent',
    query: childQuery,
    response: planLockRecord,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      const child = await resolveChild(repos, account, query.patient_id);
      return planLock(db, child, localDate(app.clock(), settings.clinicTz));
    },
  });
}
