import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../../http/route.js';
import * as s from '../../schemas/common.js';
import {
  documentRecord,
  pdfQuery,
  SIGNATURE_POINTS_MAX,
  signAnswer,
  signBody,
} from '../../schemas/documents.js';
import { childQuery } from '../../schemas/patients.js';

/** A signature's body: up to 20,000 points of strokes, a few tens of bytes each. */
const SIGN_BODY_LIMIT = 2 * 1024 * 1024;
/** Its values: each point an object with two numbers, each stroke a list, and the few other fields. */
const SIGN_BODY_VALUES = SIGNATURE_POINTS_MAX * 4 + 16;

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const { documents } = app.services;

  // Pending documents first, then the signed ones; newest first within each.
  defineRoute(app, {
    method: 'GET',
    url: '/documents',
    access: 'parent',
    query: childQuery,
    resolvesChild: true,
    response: z.array(documentRecord),
    errors: [400, 401, 403, 404],
    async handler({ account, query }) {
      return documents.forChild(account, query.patient_id);
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/documents/:id',
    access: 'parent',
    params: s.idParams,
    query: childQuery,
    resolvesChild: true,
    response: documentRecord,
    errors: [400, 401, 403, 404],
    async handler({ account, params, query }) {
      return documents.forGuardian(account, params.id, query.patient_id);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/documents/:id/sign',
    access: 'parent',
    params: s.idParams,
    query: childQuery,
    resolvesChild: true,
    body: signBody,
    bodyLimit: SIGN_BODY_LIMIT,
    jsonValues: SIGN_BODY_VALUES,
    response: signAnswer,
    errors: [400, 401, 403, 404, 409],
    async handler({ account, params, query, body, request }) {
      return documents.sign(account, params.id, query.patient_id, body, {
        clientAddress: request.ip ?? null,
      });
    },
  });

  // Opened by the system's browser or PDF viewer, without the app's header: the
  // document id with its own patient's id is the right to the file.
  defineRoute(app, {
    method: 'GET',
    url: '/documents/:id/pdf',
    access: 'capability',
    params: s.idParams,
    query: pdfQuery,
    response: z.string().describe('The signed PDF (application/pdf)'),
    errors: [400, 403, 404],
    async handler({ params, query, reply }) {
      const { pdf, documentId } = await documents.pdf(params.id, query.patient_id);
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="documento-${documentId}.pdf"`)
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  });
}
