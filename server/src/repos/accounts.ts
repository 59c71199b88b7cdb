import { randomUUID } from 'node:crypto';

import { instantOf, type Clock } from '../clock.js';
import type { Account, AccountUpdate, Db, Role, Trx } from '../db/types.js';

export interface NewAccountInput {
  role: Role;
  phone: string;
  name: string;
  email?: string | null;
  passwordHash: string;
}

export function accountsRepo(db: Db, clock: Clock) {
  return {
    findById(id: string, trx?: Trx): Promise<Account | undefined> {
      return (trx ?? db).selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByPhone(phone: string, trx?: Trx): Promise<Account | undefined> {
      return (trx ?? db).selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    async create(input: NewAccountInput, trx?: Trx): Promise<Account> {
      const now = instantOf(clock);
      const row: Account = {
        id: randomUUID(),
        role: input.role,
        phone: input.phone,
        name: input.name,
        email: input.email ?? null,
        password_hash: input.passwordHash,
        created_at: now,
        updated_at: now,
      };
      await (trx ?? db).insertInto('accounts').values(row).execute();
      return row;
    },

    async update(
      id: string,
      changes: Omit<AccountUpdate, 'id' | 'created_at' | 'updated_at'>,
      trx?: Trx,
    ): Promise<void> {
      await (trx ?? db)
        .updateTable('accounts')
        .set({ ...changes, updated_at: instantOf(clock) })
        .where('id', '=', id)
        .execute();
    },

    async delete(id: string, trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('accounts').where('id', '=', id).execute();
    },
  };
}

/** The user record of the sign-in answer and of GET /auth/me. */
export function toUser(account: Account) {
  return {
    id: account.id,
    role: account.role,
    name: account.name,
    phone: account.phone,
    email: account.email,
  };
}
