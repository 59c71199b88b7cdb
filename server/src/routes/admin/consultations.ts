import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { badRequest, notFound } from '../../http/errors.js';
import { defineRoute } from '../../http/route.js';
import { toConsultation } from '../../repos/consultations.js';
import * as s from '../../schemas/common.js';
import {
  agendaEntry,
  consultationRecord,
  consultationUpdateBody,
  newConsultationBody,
} from '../../schemas/consultations.js';
import { slotsOfLevel } from '../../schemas/vocabularies.js';
import { clinicDay } from '../../services/clinic-day.js';
import { PATIENT_NOT_FOUND } from '../../services/patients.js';

export const CONSULTATION_NOT_FOUND = 'Consulta não encontrada.';

function slotOutsideLevel(slot: number, nivel: number) {
  const max = slotsOfLevel(nivel);
  return badRequest(`A sessão ${slot} não existe no nível ${nivel}: escolha uma sessão de 1 a ${max}.`);
}

export default async function consultationRoutes(app: FastifyInstance): Promise<void> {
  const { db, repos, settings } = app;

  defineRoute(app, {
    method: 'GET',
    url: '/consultations/today',
    access: 'admin',
    response: z.array(agendaEntry),
    errors: [401, 403],
    async handler() {
      const day = clinicDay(app.clock(), settings.clinicTz);
      return repos.consultations.listBetween(day.from, day.to);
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
      if (!(await repos.patients.findById(params.id))) throw notFound(PATIENT_NOT_FOUND);
      return (await repos.consultations.listByPatient(params.id)).map(toConsultation);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/consultations',
    access: 'admin',
    body: newConsultationBody,
    response: consultationRecord,
    status: 201,
    errors: [400, 401, 403, 404],
    async handler({ body }) {
      const row = await db.transaction().execute(async (trx) => {
        const patient = await repos.patients.findById(body.paciente_id, trx);
        if (!patient) throw notFound(PATIENT_NOT_FOUND);
        const slot = body.slot_numero ?? null;
        if (slot !== null && slot > slotsOfLevel(patient.nivel)) throw slotOutsideLevel(slot, patient.nivel);
        return repos.consultations.create(body, trx);
      });
      return toConsultation(row);
    },
  });

  defineRoute(app, {
    method: 'PATCH',
    url: '/consultations/:id',
    access: 'admin',
    params: s.idParams,
    body: consultationUpdateBody,
    response: consultationRecord,
    errors: [400, 401, 403, 404],
    async handler({ params, body }) {
      const row = await db.transaction().execute(async (trx) => {
        const current = await repos.consultations.findById(params.id, trx);
        if (!current) throw notFound(CONSULTATION_NOT_FOUND);
        const slot = body.slot_numero;
        // A slot above the level's count may only be the stored one, sent back after the level was lowered.
        if (typeof slot === 'number' && slot !== current.slot_numero) {
          const patient = (await repos.patients.findById(current.paciente_id, trx))!;
          if (slot > slotsOfLevel(patient.nivel)) throw slotOutsideLevel(slot, patient.nivel);
        }
        if (Object.keys(body).length > 0) await repos.consultations.update(params.id, body, trx);
        return (await repos.consultations.findById(params.id, trx))!;
      });
      return toConsultation(row);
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
      await db.transaction().execute(async (trx) => {
        if (!(await repos.consultations.findById(params.id, trx))) throw notFound(CONSULTATION_NOT_FOUND);
        await repos.consultations.delete(params.id, trx);
      });
      return { ok: true as const };
    },
  });
}
