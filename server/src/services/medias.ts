import type { FastifyBaseLogger } from 'fastify';

import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import type { Images } from './images.js';
import { PATIENT_NOT_FOUND, whilePatientExists } from './patients.js';
import type { Account } from '../db/types.js';
import { badRequest, notFound } from '../errors.js';

export const MEDIA_NOT_FOUND = 'Foto não encontrada.';
export const FOREIGN_CONSULTATION = 'A consulta informada não é deste paciente.';

export interface NewMediaInput {
  paciente_id: string;
  consulta_id: string | null;
  imagem: string;
  descricao: string;
}

export function mediasService(
  { db, repos, background }: Pick<ServiceDeps, 'db' | 'repos' | 'background'>,
  images: Images,
) {
  return {
    /** The child's photos, newest first. */
    async forChild(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      return repos.medias.listByPatient(child.id);
    },

    /** A patient's photos, newest first (404 for an unknown patient). */
    async forPatient(patientId: string) {
      if (!(await repos.patients.findById(patientId))) throw notFound(PATIENT_NOT_FOUND);
      return repos.medias.listByPatient(patientId);
    },

    /** Registers a picture uploaded to the image service, tied to one of the patient's consultations or to none. */
    async create(input: NewMediaInput) {
      images.checkAddress(input.imagem);
      if (!(await repos.patients.findById(input.paciente_id))) throw notFound(PATIENT_NOT_FOUND);
      return whilePatientExists(() =>
        db.transaction().execute(async (trx) => {
          if (input.consulta_id !== null) {
            const consultation = await repos.consultations.findById(input.consulta_id, trx);
            if (!consultation || consultation.paciente_id !== input.paciente_id) {
              throw badRequest(FOREIGN_CONSULTATION);
            }
          }
          return repos.medias.create(input, trx);
        }),
      );
    },

    /** Removes a photo; its picture is deleted at the image service after the answer. */
    async remove(id: string, log: FastifyBaseLogger): Promise<void> {
      const queued = await db.transaction().execute(async (trx) => {
        const media = await repos.medias.findById(id, trx);
        if (!media || !(await repos.medias.delete(id, trx))) throw notFound(MEDIA_NOT_FOUND);
        return images.queueDeletion([media.imagem], trx);
      });
      background.run(() => images.deleteQueued(queued, log), log);
    },
  };
}
