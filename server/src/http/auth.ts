import type { FastifyRequest } from 'fastify';

import type { Account, Role } from '../db/types.js';
import { forbidden, unauthorized } from '../errors.js';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/**
 * Reads `Authorization: Bearer <token>`, finds its live session and sets
 * `request.account` and `request.sessionId`. 401 otherwise.
 */
export async function requireAccount(request: FastifyRequest): Promise<Account> {
  if (request.account) return request.account;
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const found = await request.server.services.auth.authenticate(token);
  if (!found) throw unauthorized();
  request.account = found.account;
  request.sessionId = found.sessionId;
  request.accountRevision = found.revision;
  return found.account;
}

/** A preHandler-style check: signed in (401) with the given role (403). */
export function requireRole(role: Role) {
  return async function checkRole(request: FastifyRequest): Promise<Account> {
    const account = await requireAccount(request);
    if (account.role !== role) throw forbidden();
    return account;
  };
}
