import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import {
  agendaEntry,
  consultationRecord,
  consultationUpdateBody,
  newConsultationBody,
} from '../../schemas/consultations.js';

export default async function consultationRoutes(app: FastifyInstance): Promise<void> {
  const { consultations } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/consultations/today',
    access: 'admin',
    response: z.array(agendaEntry),
    errors: [401, 403],
    async handler() {
      return consultations.today();
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/patients/:id/consultations',
    access: 'admin',
    params: s.idParams,
    response: z.array(consultationRecord),
    errors: [400, 401, 403, 404],
    async handler({ params }) {
      return consultations.ofPatient(params.id);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/consultations',
    access: 'admin',
    body: newConsultationBody(app.settings.clinicTz),
    response: consultationRecord,
    status: 201,
    errors: [400, 401, 403, 404],
    async handler({ body }) {
      return consultations.create(body);
    },
  });

  defineRoute(app, {
    method: 'PATCH',
    url: '/consultations/:id',
    access: 'admin',
    params: s.idParams,
    body: consultationUpdateBody(app.settings.clinicTz),
    response: consultationRecord,
    errors: [400, 401, 403, 404],
    async handler({ params, body }) {
      return consultations.update(params.id, body);
    },
  });

  defineRoute(app, {
    method: 'DELETE',
    url: '/consultations/:id',
    access: 'admin',
    params: s.idParams,
    response: s.okAnswer,
    errors: [400, 401, 403, 404],
    async handler({ params }) {
      await consultations.remove(params.id);
      return { ok: true as const };
    },
  });
}
