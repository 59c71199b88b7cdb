import type { FastifyInstance } from 'fastify';

import { defineRoute } from '../../http/route.js';
import { childQuery } from '../../schemas/patients.js';
import { planLockRecord } from '../../schemas/plan-lock.js';

export default async function planLockRoutes(app: FastifyInstance): Promise<void> {
  const { contracts } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/plan-lock',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    response: planLockRecord,
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return contracts.planLock(account, query.patient_id);
    },
  });
}
