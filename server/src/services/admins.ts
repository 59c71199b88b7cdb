import type { ServiceDeps } from './deps.js';
import { hashPassword } from './passwords.js';
import { lockUntilCommit, LOCKS } from '../db/index.js';
import { PASSWORD_MIN, PHONE_MESSAGE, SHORT_PASSWORD_MESSAGE } from '../schemas/common.js';

export class AdminInputError extends Error {}

export function adminsService({ db, repos }: Pick<ServiceDeps, 'db' | 'repos'>) {
  return {
    /**
     * Creates an administrator, or gives the existing one a new password (and
     * name, when given), ends its sessions and forgets its devices. A guardian's
     * phone is refused.
     */
    async createOrUpdate(input: {
      phone: string;
      password: string;
      name?: string | null;
    }): Promise<{ created: boolean; phone: string }> {
      const phone = input.phone.trim();
      if (!/^\d{10,11}$/.test(phone)) throw new AdminInputError(PHONE_MESSAGE);
      if (input.password.length < PASSWORD_MIN) throw new AdminInputError(SHORT_PASSWORD_MESSAGE);
      const name = input.name?.trim() || null;
      const passwordHash = await hashPassword(input.password);

      return db.transaction().execute(async (trx) => {
        await lockUntilCommit(trx, LOCKS.accountPhone, phone);
        const existing = await repos.accounts.findByPhone(phone, trx);
        if (existing && existing.role !== 'admin') {
          throw new AdminInputError('Este telefone pertence a uma conta de responsável; use outro telefone.');
        }
        if (existing) {
          await repos.accounts.update(
            existing.id,
            { password_hash: passwordHash, ...(name ? { name } : {}) },
            trx,
          );
          await repos.sessions.deleteForAccount(existing.id, undefined, trx);
          await repos.deviceTokens.deleteForAccount(existing.id, {}, trx);
          return { created: false, phone };
        }
        await repos.accounts.create(
          { role: 'admin', phone, name: name ?? 'Administração', passwordHash },
          trx,
        );
        return { created: true, phone };
      });
    },
  };
}
