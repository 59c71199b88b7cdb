import { randomUUID } from 'node:crypto';

import { instantOf, type Clock } from '../clock.js';
import type { Db, Trx } from '../db/types.js';
import { addMs } from '../time.js';

/** Devices that signed in to an account, by the keyed hash of their token. */
export function deviceTokensRepo(db: Db, clock: Clock) {
  return {
    /** The unexpired device of this token hash for the account that signs in with `phone`. */
    async findForPhone(tokenHash: string, phone: string, trx?: Trx): Promise<{ id: string } | undefined> {
      return (trx ?? db)
        .selectFrom('device_tokens')
        .innerJoin('accounts', 'accounts.id', 'device_tokens.account_id')
        .select('device_tokens.id')
        .where('device_tokens.token_hash', '=', tokenHash)
        .where('accounts.phone', '=', phone)
        .where('device_tokens.expires_at', '>', instantOf(clock))
        .executeTakeFirst();
    },

    /** The unexpired device of this token hash for the account. */
    async findForAccount(
      tokenHash: string,
      accountId: string,
      trx?: Trx,
    ): Promise<{ id: string } | undefined> {
      return (trx ?? db)
        .selectFrom('device_tokens')
        .select('id')
        .where('token_hash', '=', tokenHash)
        .where('account_id', '=', accountId)
        .where('expires_at', '>', instantOf(clock))
        .executeTakeFirst();
    },

    /** Whether this token hash is an unexpired device of any account. */
    async isKnown(tokenHash: string, trx?: Trx): Promise<boolean> {
      const row = await (trx ?? db)
        .selectFrom('device_tokens')
        .select('id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', instantOf(clock))
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Records the device for the account, trusted for `validMs` from now (or moves the expiry
     * of a recorded one), with the session it signed in.
     */
    async keep(
      accountId: string,
      tokenHash: string,
      sessionId: string,
      validMs: number,
      trx?: Trx,
    ): Promise<void> {
      const now = instantOf(clock);
      const expiresAt = addMs(now, validMs);
      await (trx ?? db)
        .insertInto('device_tokens')
        .values({
          id: randomUUID(),
          account_id: accountId,
          token_hash: tokenHash,
          session_id: sessionId,
          created_at: now,
          expires_at: expiresAt,
        })
        .onConflict((oc) =>
          oc
            .columns(['token_hash', 'account_id'])
            .doUpdateSet({ session_id: sessionId, expires_at: expiresAt }),
        )
        .execute();
    },

    /**
     * Forgets every device of the account but the one kept: the device `id`, or
     * the device whose latest sign-in made the session `sessionId`.
     */
    async deleteForAccount(
      accountId: string,
      keep: { id?: string; sessionId?: string } = {},
      trx?: Trx,
    ): Promise<void> {
      let query = (trx ?? db).deleteFrom('device_tokens').where('account_id', '=', accountId);
      if (keep.id) query = query.where('id', '!=', keep.id);
      if (keep.sessionId) {
        const { sessionId } = keep;
        query = query.where((eb) => eb.or([eb('session_id', 'is', null), eb('session_id', '!=', sessionId)]));
      }
      await query.execute();
    },

    /** Drops the devices whose trust has expired. */
    async deleteExpired(trx?: Trx): Promise<void> {
      await (trx ?? db).deleteFrom('device_tokens').where('expires_at', '<=', instantOf(clock)).execute();
    },
  };
}
