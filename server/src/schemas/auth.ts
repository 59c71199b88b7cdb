import { z } from 'zod';

import * as s from './common.js';

/** Sign-in, session and password recovery. */

export const INVALID_RESET_LINK = 'Link inválido ou expirado. Solicite um novo.';

const DEVICE_TOKEN_MESSAGE = 'Token do dispositivo inválido.';

/**
 * The device token that an earlier sign-in gave this device, if it has one (null
 * or absent: none). An unknown or expired one counts as none.
 */
const deviceToken = z
  .string({ error: DEVICE_TOKEN_MESSAGE })
  .max(200, { error: DEVICE_TOKEN_MESSAGE })
  .nullish();

export const loginBody = z.strictObject({ phone: s.phone, password: s.password, device_token: deviceToken });

export const forgotBody = z.strictObject({ phone: s.phone, device_token: deviceToken });

export const resetBody = z.strictObject({
  token: z
    .string({ error: INVALID_RESET_LINK })
    .min(1, { error: INVALID_RESET_LINK })
    .max(200, { error: INVALID_RESET_LINK }),
  password: s.newPassword,
  device_token: deviceToken,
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

/** `device_token`: the token this device keeps and sends with its next sign-ins. */
export const loginAnswer = z.strictObject({ token: z.string(), device_token: z.string(), user: userRecord });

export const forgotAnswer = z.strictObject({ no_email: z.boolean() });
