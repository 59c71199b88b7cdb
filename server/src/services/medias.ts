import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import type { Account } from '../db/types.js';

export function mediasService({ repos }: Pick<ServiceDeps, 'repos'>) {
  return {
    /** The child's photos, newest first. */
    async forChild(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      return repos.medias.listByPatient(child.id);
    },
  };
}
