import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { sendPrepared } from '../../http/prepared.js';
import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import {
  noticeBody,
  createdPatient,
  newPasswordAnswer,
  newPatientBody,
  patientRecord,
  patientUpdateBody,
} from '../../schemas/patients.js';

export default async function patientRoutes(app: FastifyInstance): Promise<void> {
  const { patients, patientList } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/patients',
    access: 'admin',
    response: z.array(patientRecord),
    errors: [401, 403],
    notModified: true,
    precompressed: true,
    async handler({ request, reply }) {
      return sendPrepared(request, reply, await patientList.current());
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/patients',
    access: 'admin',
    body: newPatientBody(app.settings.clinicTz),
    response: createdPatient,
    status: 201,
    errors: [400, 401, 403, 409],
    async handler({ body, request }) {
      const created = await patients.enrol(body);
      request.log.info({ patientId: created.id }, 'patient enrolled');
      return created;
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/patients/:id',
    access: 'admin',
    params: s.idParams,
    response: patientRecord,
    errors: [400, 401, 403, 404],
    async handler({ params }) {
      return patients.get(params.id);
    },
  });

  defineRoute(app, {
    method: 'PATCH',
    url: '/patients/:id',
    access: 'admin',
    params: s.idParams,
    body: patientUpdateBody(app.settings.clinicTz),
    response: patientRecord,
    errors: [400, 401, 403, 404, 409],
    async handler({ params, body, request }) {
      return patients.update(params.id, body, request.log);
    },
  });

  defineRoute(app, {
    method: 'DELETE',
    url: '/patients/:id',
    access: 'admin',
    params: s.idParams,
    response: s.okAnswer,
    errors: [400, 401, 403, 404],
    async handler({ params, request }) {
      const { guardianRemoved } = await patients.remove(params.id, request.log);
      request.log.info({ patientId: params.id, guardianRemoved }, 'patient removed');
      return { ok: true as const };
    },
  });

  defineRoute(app, {
    method: 'PUT',
    url: '/patients/:id/aviso',
    access: 'admin',
    params: s.idParams,
    body: noticeBody,
    response: patientRecord,
    errors: [400, 401, 403, 404],
    async handler({ params, body }) {
      return patients.setNotice(params.id, body.aviso);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/patients/:id/reset-password',
    access: 'admin',
    params: s.idParams,
    response: newPasswordAnswer,
    errors: [400, 401, 403, 404],
    async handler({ params, request }) {
      const answer = await patients.resetGuardianPassword(params.id);
      request.log.info({ patientId: params.id }, 'guardian password reset');
      return answer;
    },
  });
}
