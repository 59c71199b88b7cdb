import type { FastifyBaseLogger } from 'fastify';

import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import type { Images } from './images.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { patientsService } from './patients.js';
import type { Limit } from './rate-limit.js';
import type { Account } from '../db/types.js';
import { badRequest, tooManyRequests } from '../errors.js';

export const WRONG_CURRENT_PASSWORD = 'A senha atual está incorreta.';

export interface ProfileChanges {
  foto?: string;
  name?: string;
  email?: string | null;
}

/** The guardian's profile: the active child as the family sees it, the guardian's name, e-mail and password. */
export function profileService(
  { db, repos, settings, limiter }: Pick<ServiceDeps, 'db' | 'repos' | 'settings' | 'limiter'>,
  patients: ReturnType<typeof patientsService>,
  images: Images,
) {
  return {
    async get(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      return {
        foto: child.foto,
        nome: child.nome,
        idade: child.idade,
        responsavel: guardian.name,
        telefone: guardian.phone,
        email: guardian.email,
      };
    },

    /**
     * Sets the child's photo (an upload into the guardian's own folder), and the
     * guardian's name and e-mail (the name reaches every child's record). A child
     * named is checked even when only the guardian's own fields change.
     */
    async update(
      guardian: Account,
      patientId: string | undefined,
      changes: ProfileChanges,
      log: FastifyBaseLogger,
    ) {
      const { foto } = changes;
      if (foto !== undefined) images.checkGuardianAddress(guardian, foto);
      if (foto !== undefined || patientId !== undefined) {
        const child = await resolveChild(repos, guardian, patientId);
        if (foto !== undefined) await patients.setPhoto(child.id, foto, log);
      }
      const { name, email } = changes;
      if (name === undefined && email === undefined) return;
      await db.transaction().execute(async (trx) => {
        await repos.accounts.update(
          guardian.id,
          { ...(name !== undefined ? { name } : {}), ...(email !== undefined ? { email } : {}) },
          trx,
        );
        if (name !== undefined)
          await repos.patients.updateGuardianFields(guardian.id, { responsavel: name }, trx);
      });
    },

    /**
     * Changes the password after checking the current one (failed checks are
     * rate limited like sign-ins), ends every other session of the account and
     * forgets its devices but the one this session signed in on.
     */
    async changePassword(
      guardian: Account,
      sessionId: string,
      current: string,
      next: string,
      log: FastifyBaseLogger,
    ) {
      const limit: Limit = [
        `change-password:account:${guardian.id}`,
        settings.rateLimits.loginPerPhoneAddress,
      ];
      const hit = await limiter.hitAll([limit]);
      if (!hit.ok) throw tooManyRequests(hit.retryAfter);
      if (!(await verifyPassword(current, guardian.password_hash))) throw badRequest(WRONG_CURRENT_PASSWORD);
      await limiter.release([limit]);
      const passwordHash = await hashPassword(next);
      await db.transaction().execute(async (trx) => {
        await repos.accounts.update(guardian.id, { password_hash: passwordHash }, trx);
        await repos.sessions.deleteForAccount(guardian.id, sessionId, trx);
        await repos.deviceTokens.deleteForAccount(guardian.id, { sessionId }, trx);
      });
      log.info({ accountId: guardian.id }, 'password changed');
    },
  };
}
