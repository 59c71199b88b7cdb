import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { conflict, notFound } from '../../http/errors.js';
import { defineRoute } from '../../http/route.js';
import { toDocument } from '../../repos/documents.js';
import * as s from '../../schemas/common.js';
import { documentRecord } from '../../schemas/documents.js';
import { PATIENT_NOT_FOUND } from '../../services/patients.js';

export const DOCUMENT_NOT_FOUND = 'Documento não encontrado.';
export const SIGNED_DOCUMENT = 'Documento assinado não pode ser removido.';

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { db, repos, settings } = app;

  defineRoute(app, {
    method: 'GET',
    url: '/patients/:id/documents',
    access: 'admin',
    params: s.idParams,
    response: z.array(documentRecord),
    errors: [400, 401, 403, 404],
    async handler({ params }) {
      if (!(await repos.patients.findById(params.id))) throw notFound(PATIENT_NOT_FOUND);
      const rows = await repos.documents.listByPatientWithPdf(params.id);
      return rows.map((row) => toDocument(row, settings.publicUrl));
    },
  });

  defineRoute(app, {
    method: 'DELETE',
    url: '/documents/:id',
    access: 'admin',
    params: s.idParams,
    response: s.okAnswer,
    errors: [400, 401, 403, 404, 409],
    async handler({ params }) {
      await db.transaction().execute(async (trx) => {
        const doc = await repos.documents.findById(params.id, trx);
        if (!doc) throw notFound(DOCUMENT_NOT_FOUND);
        if (doc.status !== 'pendente') throw conflict(SIGNED_DOCUMENT);
        await repos.documents.delete(params.id, trx);
      });
      return { ok: true as const };
    },
  });
}
