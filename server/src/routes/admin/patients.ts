import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { notFound } from '../../http/errors.js';
import { defineRoute } from '../../http/route.js';
import { toPatient } from '../../repos/patients.js';
import * as s from '../../schemas/common.js';
import {
  avisoBody,
  createdPatient,
  newPasswordAnswer,
  newPatientBody,
  patientRecord,
  patientUpdateBody,
} from '../../schemas/patients.js';
import {
  enrolPatient,
  PATIENT_NOT_FOUND,
  removePatient,
  resetGuardianPassword,
  updatePatient,
} from '../../services/patients.js';

/** The register's order: by name as a Brazilian reader sorts it (case and accents aside), then enrolment. */
const byName = new Intl.Collator('pt-BR', { sensitivity: 'base' });

export default async function patientRoutes(app: FastifyInstance): Promise<void> {
  const { db, repos } = app;

  async function findPatient(id: string) {
    const patient = await repos.patients.findById(id);
    if (!patient) throw notFound(PATIENT_NOT_FOUND);
    return patient;
  }

  defineRoute(app, {
    method: 'GET',
    url: '/patients',
    access: 'admin',
    response: z.array(patientRecord),
    errors: [401, 403],
    async handler() {
      // Enrolment order first, so that equal names keep it (the sort is stable).
      const rows = await repos.patients.list();
      return rows.sort((a, b) => byName.compare(a.nome, b.nome)).map(toPatient);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/patients',
    access: 'admin',
    body: newPatientBody,
    response: createdPatient,
    status: 201,
    errors: [400, 401, 403, 409],
    async handler({ body, request }) {
      const { patient, generatedPassword } = await enrolPatient(db, repos, body);
      request.log.info({ patientId: patient.id }, 'patient enrolled');
      return {
        ...toPatient(patient),
        ...(generatedPassword ? { generated_password: generatedPassword } : {}),
      };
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
      return toPatient(await findPatient(params.id));
    },
  });

  defineRoute(app, {
    method: 'PATCH',
    url: '/patients/:id',
    access: 'admin',
    params: s.idParams,
    body: patientUpdateBody,
    response: patientRecord,
    errors: [400, 401, 403, 404, 409],
    async handler({ params, body }) {
      return toPatient(await updatePatient(db, repos, params.id, body));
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
      const { guardianRemoved } = await removePatient(db, repos, params.id);
      request.log.info({ patientId: params.id, guardianRemoved }, 'patient removed');
      return { ok: true as const };
    },
  });

  defineRoute(app, {
    method: 'PUT',
    url: '/patients/:id/aviso',
    access: 'admin',
    params: s.idParams,
    body: avisoBody,
    response: patientRecord,
    errors: [400, 401, 403, 404],
    async handler({ params, body }) {
      await findPatient(params.id);
      await repos.patients.update(params.id, { aviso: body.aviso });
      return toPatient(await findPatient(params.id));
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
      const password = await resetGuardianPassword(db, repos, params.id);
      request.log.info({ patientId: params.id }, 'guardian password reset');
      return { new_password: password };
    },
  });
}
