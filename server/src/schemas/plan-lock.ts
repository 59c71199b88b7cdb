import { z } from 'zod';

import * as s from './common.js';

/** The guardian's plan lock: whether the child's contract must be signed first. */

export const planLockRecord = z.strictObject({
  locked: z.boolean(),
  patient: z.strictObject({ id: z.string(), nome: z.string(), foto: z.string().nullable() }),
  pending_contract_id: z.string().nullable(),
  contract_expires_at: s.calendarDate.nullable(),
});
