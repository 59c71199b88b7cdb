import { createHmac, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: a bearer or reset token. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * HMAC-SHA-256 hex of a token keyed with the pepper (TOKEN_PEPPER), the form
 * kept in the database: the stored hashes are worthless without the pepper.
 */
export function hashToken(token: string, pepper: string): string {
  return createHmac('sha256', pepper).update(token, 'utf8').digest('hex');
}

/**
 * A key of its own for one use of the pepper, so that what is hashed for one
 * use never matches what is hashed for another.
 */
export function derivedKey(pepper: string, purpose: string): Buffer {
  return createHmac('sha256', pepper).update(purpose, 'utf8').digest();
}
