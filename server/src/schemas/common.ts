import { z } from 'zod';

import { AMOUNT_MAX_TEXT, isAboveAmountMax } from '../money.js';
import { INSTANT_RE, toInstant, zonedToInstant } from '../time.js';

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

/** The years a date may fall in, on the clinic's calendar. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

const yearSpans = new Map<string, { from: string; until: string }>();

/** The instants of the years FIRST_YEAR–LAST_YEAR in `timeZone`: from (included) until (excluded). */
function yearSpan(timeZone: string): { from: string; until: string } {
  let span = yearSpans.get(timeZone);
  if (!span) {
    span = {
      from: zonedToInstant({ year: FIRST_YEAR, month: 1, day: 1 }, timeZone),
      until: zonedToInstant({ year: LAST_YEAR + 1, month: 1, day: 1 }, timeZone),
    };
    yearSpans.set(timeZone, span);
  }
  return span;
}

/**
 * An instant in exactly the stored 24-character UTC form, naming a real day and time, whose
 * date in `timeZone` (the clinic's) falls in the years FIRST_YEAR–LAST_YEAR.
 */
export function utcInstant(field: string, timeZone: string) {
  const error = `Data inválida em "${field}": use o formato UTC AAAA-MM-DDTHH:MM:SS.sssZ (ex.: 2025-03-10T13:00:00.000Z).`;
  const { from, until } = yearSpan(timeZone);
  return z
    .string({ error })
    .refine((text) => INSTANT_RE.test(text) && isRealInstant(text), { error, abort: true })
    .refine((text) => text >= from && text < until, {
      error: `Data fora do limite em "${field}": use uma data de 01/01/${FIRST_YEAR} a 31/12/${LAST_YEAR}.`,
    });
}

/** A text field of an amount: one that reads above AMOUNT_MAX_TEXT is refused (one that reads as no amount is not). */
export const amountText = (schema: z.ZodString, field: string) =>
  schema.refine((text) => !isAboveAmountMax(text), {
    error: `Valor acima do limite em "${field}": o máximo é ${AMOUNT_MAX_TEXT}.`,
  });

/** A calendar date `YYYY-MM-DD`. */
export const calendarDate = z.iso.date({ error: 'Data inválida: use AAAA-MM-DD.' });

/** Answers */

export const instantText = z.string().regex(INSTANT_RE);

export const nullableText = z.string().nullable();

export const errorAnswer = z.strictObject({ detail: z.string() });
/** 304: the answer the client holds (its ETag in If-None-Match) is current; there is no body. */
export const notModifiedAnswer = z.null().describe('Not modified: no body');
export const okAnswer = z.strictObject({ ok: z.literal(true) });
