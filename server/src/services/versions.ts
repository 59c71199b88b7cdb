import { conflict } from '../errors.js';

/**
 * Records that two people edit carry a version. Its answer sends the version as a strong ETag
 * (`"v3"`); a write may send it back in If-Match, and a write on another version is refused
 * (409) and changes nothing. The write checks it inside its own transaction, once it holds the
 * record's lock, so that nothing can land between the check and the write. A write without
 * If-Match is taken as it comes. A record that is not there yet (answered as null) is at
 * version 0.
 */

/** The version of a record that does not exist (yet). */
export const NO_RECORD = 0;

export const VERSION_MESSAGES = {
  invalid: 'Cabeçalho If-Match inválido: envie a ETag recebida na leitura do registro, entre aspas.',
  changed: 'O registro foi alterado por outra pessoa. Recarregue e tente de novo.',
} as const;

/** What an If-Match header asks: the record in any version (`*`), or in one of these versions. */
export type IfMatch = { any: true } | { any: false; versions: ReadonlySet<number> };

/** Whether a record at `current` (NO_RECORD when absent) satisfies the request's If-Match. */
export function matchesVersion(ifMatch: IfMatch | null, current: number): boolean {
  if (!ifMatch) return true;
  if (ifMatch.any) return current !== NO_RECORD;
  return ifMatch.versions.has(current);
}

/** 409 with `detail` unless the record at `current` is the version the request was made on. */
export function requireVersion(
  ifMatch: IfMatch | null,
  current: number,
  detail: string = VERSION_MESSAGES.changed,
): void {
  if (!matchesVersion(ifMatch, current)) throw conflict(detail);
}
