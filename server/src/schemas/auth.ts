import { z } from 'zod';

import * as s from './common.js';

/** Sign-in, session and password recovery. */

export const INVALID_RESET_LINK = 'Link inválido ou expirado. Solicite um novo.';

export const loginBody = z.strictObject({ phone: s.phone, password: s.password });

export const forgotBody = z.strictObject({ phone: s.phone });

export const resetBody = z.strictObject({
  token: z
    .string({ error: INVALID_RESET_LINK })
    .min(1, { error: INVALID_RESET_LINK })
    .max(200, { error: INVALID_RESET_LINK }),
  password: s.newPassword,
});

/** Answers */

export const role = z.enum(['parent', 'admin']);

export const userRecord = z.strictObject({
  id: z.string(),
  role,
  name: z.string(),
  phone: z.string(),
  email: z.string().nullable(),
});

export const loginAnswer = z.strictObject({ token: z.string(), user: userRecord });

export const forgotAnswer = z.strictObject({ no_email: z.boolean() });
