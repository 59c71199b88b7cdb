import type { FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, conflict } from './errors.js';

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

export const versionTag = (version: number) => `"v${version}"`;

/** One entity tag of a list and what follows it, up to the next comma or the end. */
const LIST_TAG = /[\t ]*(W\/)?"([\x21\x23-\x7e\x80-\xff]*)"[\t ]*(?:,|$)/y;
const OUR_TAG = /^v(0|[1-9][0-9]{0,14})$/;

/**
 * The request's If-Match, or null when it has none; 400 when it is not `*` or a list of entity
 * tags. Tags that are not ours name no version (the write is then refused as stale). A weak tag
 * counts as its strong one: a proxy that compresses answers may weaken the ETag on its way.
 */
export function ifMatchOf(request: FastifyRequest): IfMatch | null {
  const header = request.headers['if-match'];
  if (header === undefined) return null;
  const text = (Array.isArray(header) ? header.join(', ') : header).trim();
  if (text === '*') return { any: true };
  const versions = new Set<number>();
  LIST_TAG.lastIndex = 0;
  while (text !== '' && LIST_TAG.lastIndex < text.length) {
    const match = LIST_TAG.exec(text);
    if (!match) throw badRequest(VERSION_MESSAGES.invalid);
    const ours = OUR_TAG.exec(match[2]!);
    if (ours) versions.add(Number(ours[1]));
  }
  if (text === '' || text.endsWith(',')) throw badRequest(VERSION_MESSAGES.invalid);
  return { any: false, versions };
}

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

/** Sends the record's version as the answer's ETag. */
export function sendVersion(reply: FastifyReply, version: number): void {
  reply.header('etag', versionTag(version));
}
