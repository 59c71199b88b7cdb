import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { defineRoute } from '../http/route.js';

const openApiDocument = z.looseObject({
  openapi: z.string(),
  info: z.looseObject({ title: z.string(), version: z.string() }),
  paths: z.record(z.string(), z.unknown()),
});

/** GET /api/docs: the OpenAPI description of every route, from the routes' own schemas. */
export default async function docsRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, {
    method: 'GET',
    url: '/docs',
    access: 'public',
    response: openApiDocument,
    errors: [],
    async handler() {
      return app.swagger() as z.input<typeof openApiDocument>;
    },
  });
}
