import type { FastifyRequest } from 'fastify';

import { forbidden, unauthorized } from './errors.js';
import type { Account, Role } from '../db/types.js';
import { hashToken } from '../services/tokens.js';

/** How often a session's `last_used_at` is refreshed at most. */
const TOUCH_EVERY_MS = 60_000;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/**
 * Reads `Authorization: Bearer <token>`, finds the session by the token's
 * SHA-256 and sets `request.account` and `request.sessionId`. 401 otherwise.
 */
export async function requireAccount(request: FastifyRequest): Promise<Account> {
  if (request.account) return request.account;
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const { repos } = request.server;
  const found = await repos.sessions.findByTokenHash(hashToken(token));
  if (!found) throw unauthorized();
  if (request.server.clock().getTime() - Date.parse(found.lastUsedAt) > TOUCH_EVERY_MS) {
    await repos.sessions.touch(found.sessionId);
  }
  request.account = found.account;
  request.sessionId = found.sessionId;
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
