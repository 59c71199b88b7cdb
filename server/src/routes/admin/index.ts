import type { FastifyInstance } from 'fastify';

import consultationRoutes from './consultations.js';
import contractRoutes from './contracts.js';
import documentRoutes from './documents.js';
import mediaRoutes from './medias.js';
import patientRoutes from './patients.js';
import paymentRoutes from './payments.js';
import templateRoutes from './templates.js';

/** Every /api/admin route. */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(patientRoutes);
  await app.register(consultationRoutes);
  await app.register(paymentRoutes);
  await app.register(documentRoutes);
  await app.register(contractRoutes);
  await app.register(templateRoutes);
  await app.register(mediaRoutes);
}
