import type { FastifyReply, FastifyRequest } from 'fastify';

import { badRequest } from '../errors.js';
import { type IfMatch, VERSION_MESSAGES } from '../services/versions.js';

// The If-Match and ETag headers of the records that carry a version (services/versions.ts).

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

/** Sends the record's version as the answer's ETag. */
export function sendVersion(reply: FastifyReply, version: number): void {
  reply.header('etag', versionTag(version));
}
