import { z } from 'zod';

import { INSTANT_RE, toInstant } from '../time.js';

/** Input and answer schemas that every resource uses. */

export const PHONE_MESSAGE = 'Telefone inválido: informe DDD e número, só dígitos (10 ou 11).';
export const PASSWORD_MIN = 6;
export const SHORT_PASSWORD_MESSAGE = `A senha deve ter pelo menos ${PASSWORD_MIN} caracteres.`;

/** A Brazilian phone as digits only, area code first: the sign-in phone. */
export const phone = z.string({ error: PHONE_MESSAGE }).regex(/^\d{10,11}$/, { error: PHONE_MESSAGE });

/** A password as typed, for a sign-in (never trimmed). */
export const password = z.string({ error: 'Informe a senha.' }).min(1, { error: 'Informe a senha.' });

/** A new password as typed (never trimmed). */
export const newPassword = z
  .string({ error: 'Informe a nova senha.' })
  .min(PASSWORD_MIN, { error: SHORT_PASSWORD_MESSAGE });

/** The longest identifier taken, in a path (414 beyond it, http/route.ts) or a body. */
export const ID_MAX = 100;

/** An opaque server identifier in a path or body. */
export const id = z.string().min(1).max(ID_MAX);

/** A path naming one record: `/…/:id`. */
export const idParams = z.strictObject({ id });

/**
 * An instant as ISO-8601 with a zone (`Z` or an offset), normalised to the
 * stored 24-character UTC form.
 */
export const instant = z.iso
  .datetime({
    offset: true,
    error: 'Data e hora inválidas: use ISO-8601 com fuso (ex.: 2025-03-10T13:00:00.000Z).',
  })
  .transform((text) => toInstant(new Date(text)));

/** Whether a text of the instant's shape names that very moment (no month 13, day 32 or second 60). */
function isRealInstant(text: string): boolean {
  const ms = Date.parse(text);
  return Number.isFinite(ms) && new Date(ms).toISOString() === text;
}

/** An instant in exactly the stored 24-character UTC form, naming a real day and time. */
export function utcInstant(field: string) {
  const error = `Data inválida em "${field}": use o formato UTC AAAA-MM-DDTHH:MM:SS.sssZ (ex.: 2025-03-10T13:00:00.000Z).`;
  return z.string({ error }).refine((text) => INSTANT_RE.test(text) && isRealInstant(text), { error });
}

/** A calendar date `YYYY-MM-DD`. */
export const calendarDate = z.iso.date({ error: 'Data inválida: use AAAA-MM-DD.' });

/** Answers */

export const instantText = z.string().regex(INSTANT_RE);

export const nullableText = z.string().nullable();

export const errorAnswer = z.strictObject({ detail: z.string() });
/** 304: the answer the client holds (its ETag in If-None-Match) is current; there is no body. */
export const notModifiedAnswer = z.null().describe('Not modified: no body');
export const okAnswer = z.strictObject({ ok: z.literal(true) });
