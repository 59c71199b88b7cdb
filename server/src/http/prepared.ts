import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PreparedAnswer } from '../services/prepared-answer.js';

/** Whether an If-None-Match header names `etag` (weak or strong, or `*`). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** Whether the client takes gzip: named in Accept-Encoding, and not with q=0. */
function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    return !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
  });
}

/** Sends a prepared answer's bytes, gzipped when it has them gzipped and the client takes gzip. */
export function sendBytes(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer) {
  reply.type('application/json; charset=utf-8');
  if (!answer.gzip) return reply.send(answer.text ?? answer.json);
  reply.header('vary', 'accept-encoding');
  if (acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.json);
}

/**
 * Sends a prepared answer: 304 without a body when the client holds it already
 * (If-None-Match), else its bytes, gzipped when the client takes gzip. The answer
 * holds personal data: no cache stores it (a client that keeps it itself sends its ETag back).
 */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer) {
  reply.header('etag', answer.etag).header('cache-control', 'no-store').header('vary', 'accept-encoding');
  if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return sendBytes(request, reply, answer);
}
