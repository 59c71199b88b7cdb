import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import { mediaRecord } from '../../schemas/medias.js';
import { childQuery } from '../../schemas/patients.js';
import { resolveChild } from '../../services/guardian.js';

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  // Newest first.
  defineRoute(app, {
    method: 'GET',
    url: '/medias',
    access: 'parent',
    query: childQuery,
    response: z.array(mediaRecord),
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      const child = await resolveChild(repos, account, query.patient_id);
      const rows = await repos.medias.listByPatient(child.id);
      return rows.map((m) => ({
        id: m.id,
        paciente_id: m.paciente_id,
        consulta_id: m.consulta_id,
        imagem: m.imagem,
        descricao: m.descricao,
        created_at: m.created_at,
      }));
    },
  });
}
