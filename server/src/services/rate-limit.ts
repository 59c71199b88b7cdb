import { createHmac } from 'node:crypto';

import type { Clock } from '../clock.js';
import { derivedKey } from './tokens.js';
import { LOCKS, lockUntilCommit } from '../db/index.js';
import type { Db } from '../db/types.js';
import type { Repos } from '../repos/index.js';
import { toInstant } from '../time.js';

/**
 * One limit of a call: at most `limit` attempts on `key` in the window. With a
 * `member`, at most `limit` distinct members instead: an attempt of a member
 * the key already counts always has room.
 */
export type Limit = [key: string, limit: number, member?: string];

export type HitResult = { ok: true } | { ok: false; key: string; retryAfter: number };

/**
 * Sliding-window counts of attempts per key. `hitAll` records one attempt on
 * each limit's key only if every key still has room, else names a full key and
 * the seconds until room frees up; `release` takes the latest attempt of each
 * limit back (a successful sign-in does not count against the user). Keys and
 * members are kept only as their HMAC-SHA-256 under a key derived from the
 * pepper: the counts hold no phone or address in clear.
 */
export interface RateLimiter {
  hitAll(limits: readonly Limit[]): Promise<HitResult>;
  release(limits: readonly Limit[]): Promise<void>;
}

function secondsLeft(oldestMs: number, windowMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((oldestMs + windowMs - nowMs) / 1000));
}

/** The keyed hash of keys and members: hex HMAC-SHA-256 under a key derived from the pepper. */
function limitHasher(pepper: string): (text: string) => string {
  const key = derivedKey(pepper, 'rate-limit-keys');
  return (text) => createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

type Hashed = { key: string; limit: number; hashedKey: string; member: string | null };

function hashLimits(limits: readonly Limit[], hash: (text: string) => string): Hashed[] {
  return limits.map(([key, limit, member]) => ({
    key,
    limit,
    hashedKey: hash(key),
    member: member === undefined ? null : hash(member),
  }));
}

/**
 * When a key with these live members (each with its latest attempt) has no room for
 * `member`: the instant whose leaving the window frees a place, else null.
 */
function membersFullUntil(latest: Map<string, number>, limit: number, member: string): number | null {
  if (latest.has(member) || latest.size < limit) return null;
  return Math.min(...latest.values());
}

type Hit = { at: number; member: string | null };

/** The counts in this process's memory: enough for one server process. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly hits = new Map<string, Hit[]>();
  private readonly hash: (text: string) => string;
  private sweepAt = 0;

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
    pepper: string,
  ) {
    this.hash = limitHasher(pepper);
  }

  private now(): number {
    return this.clock().getTime();
  }

  async hitAll(limits: readonly Limit[]): Promise<HitResult> {
    this.sweep();
    const now = this.now();
    const hashed = hashLimits(limits, this.hash);
    for (const { key, limit, hashedKey, member } of hashed) {
      const list = this.live(hashedKey);
      let fullUntil: number | null = null;
      if (member === null) {
        if (list.length >= limit) fullUntil = list[0]!.at;
      } else {
        const latest = new Map<string, number>();
        for (const hit of list) if (hit.member !== null) latest.set(hit.member, hit.at);
        fullUntil = membersFullUntil(latest, limit, member);
      }
      if (fullUntil !== null) {
        return { ok: false, key, retryAfter: secondsLeft(fullUntil, this.windowMs, now) };
      }
    }
    for (const { hashedKey, member } of hashed) {
      this.hits.set(hashedKey, [...this.live(hashedKey), { at: now, member }]);
    }
    return { ok: true };
  }

  async release(limits: readonly Limit[]): Promise<void> {
    for (const { hashedKey, member } of hashLimits(limits, this.hash)) {
      const list = this.hits.get(hashedKey);
      if (!list) continue;
      let at = list.length - 1;
      while (at >= 0 && member !== null && list[at]!.member !== member) at--;
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.hits.delete(hashedKey);
    }
  }

  private live(hashedKey: string): Hit[] {
    const list = this.hits.get(hashedKey);
    if (!list) return [];
    const from = this.now() - this.windowMs;
    let i = 0;
    while (i < list.length && list[i]!.at <= from) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.hits.delete(hashedKey);
    return list;
  }

  /** Drops keys whose attempts have all left the window, at most once per window. */
  private sweep(): void {
    const now = this.now();
    if (now < this.sweepAt) return;
    this.sweepAt = now + this.windowMs;
    for (const key of [...this.hits.keys()]) this.live(key);
  }
}

/**
 * The counts in the database, shared by every server process on it. The keys
 * of one call are locked in a fixed order (PostgreSQL advisory locks; SQLite
 * runs one transaction at a time), counted and recorded in one transaction.
 * Rows that left the window are swept at most once per window by each process.
 */
export class DatabaseRateLimiter implements RateLimiter {
  private readonly hash: (text: string) => string;
  private sweepAt = 0;

  constructor(
    private readonly db: Db,
    private readonly repo: Repos['rateLimitHits'],
    private readonly windowMs: number,
    private readonly clock: Clock,
    pepper: string,
  ) {
    this.hash = limitHasher(pepper);
  }

  async hitAll(limits: readonly Limit[]): Promise<HitResult> {
    const now = this.clock().getTime();
    await this.sweep(now);
    const since = toInstant(new Date(now - this.windowMs));
    const hashed = hashLimits(limits, this.hash);
    return this.db.transaction().execute(async (trx): Promise<HitResult> => {
      for (const key of [...new Set(hashed.map((l) => l.hashedKey))].sort()) {
        await lockUntilCommit(trx, LOCKS.rateLimitKey, key);
      }
      for (const { key, limit, hashedKey, member } of hashed) {
        let fullUntil: number | null = null;
        if (member === null) {
          const { count, oldest } = await this.repo.live(hashedKey, since, trx);
          if (count >= limit) fullUntil = Date.parse(oldest!);
        } else {
          const rows = await this.repo.liveMembers(hashedKey, since, trx);
          fullUntil = membersFullUntil(
            new Map(rows.map((r) => [r.member, Date.parse(r.latest)])),
            limit,
            member,
          );
        }
        if (fullUntil !== null) {
          return { ok: false, key, retryAfter: secondsLeft(fullUntil, this.windowMs, now) };
        }
      }
      await this.repo.add(
        hashed.map(({ hashedKey, member }) => ({ key: hashedKey, member })),
        toInstant(new Date(now)),
        trx,
      );
      return { ok: true };
    });
  }

  async release(limits: readonly Limit[]): Promise<void> {
    for (const { hashedKey, member } of hashLimits(limits, this.hash)) {
      await this.repo.deleteLatest(hashedKey, member);
    }
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.sweepAt) return;
    this.sweepAt = now + this.windowMs;
    await this.repo.deleteBefore(toInstant(new Date(Math.max(0, now - this.windowMs))));
  }
}
