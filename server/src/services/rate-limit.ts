import type { Clock } from './clock.js';
import { LOCKS, lockUntilCommit } from '../db/index.js';
import type { Db } from '../db/types.js';
import type { Repos } from '../repos/index.js';
import { toInstant } from '../time.js';

export type HitResult = { ok: true } | { ok: false; key: string; retryAfter: number };

/**
 * Sliding-window counts of attempts per key. `hitAll` records one attempt on
 * each key only if every key still has room, else names a full key and the
 * seconds until its oldest attempt leaves the window; `release` takes the
 * latest attempt of each key back (a successful sign-in does not count
 * against the user).
 */
export interface RateLimiter {
  hitAll(limits: [key: string, limit: number][]): Promise<HitResult>;
  release(keys: string[]): Promise<void>;
}

function secondsLeft(oldestMs: number, windowMs: number, nowMs: number): number {
  return Math.max(1, Math.ceil((oldestMs + windowMs - nowMs) / 1000));
}

/** The counts in this process's memory: enough for one server process. */
export class MemoryRateLimiter implements RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sweepAt = 0;

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private now(): number {
    return this.clock().getTime();
  }

  async hitAll(limits: [key: string, limit: number][]): Promise<HitResult> {
    this.sweep();
    for (const [key, limit] of limits) {
      const list = this.live(key);
      if (list.length >= limit) {
        return { ok: false, key, retryAfter: secondsLeft(list[0]!, this.windowMs, this.now()) };
      }
    }
    for (const [key] of limits) this.hits.set(key, [...this.live(key), this.now()]);
    return { ok: true };
  }

  async release(keys: string[]): Promise<void> {
    for (const key of keys) {
      const list = this.hits.get(key);
      list?.pop();
      if (list && list.length === 0) this.hits.delete(key);
    }
  }

  private live(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = this.now() - this.windowMs;
    let i = 0;
    while (i < list.length && list[i]! <= from) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.hits.delete(key);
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
  private sweepAt = 0;

  constructor(
    private readonly db: Db,
    private readonly repo: Repos['rateLimitHits'],
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  async hitAll(limits: [key: string, limit: number][]): Promise<HitResult> {
    const now = this.clock().getTime();
    await this.sweep(now);
    const since = toInstant(new Date(now - this.windowMs));
    return this.db.transaction().execute(async (trx): Promise<HitResult> => {
      for (const key of [...new Set(limits.map(([key]) => key))].sort()) {
        await lockUntilCommit(trx, LOCKS.rateLimitKey, key);
      }
      for (const [key, limit] of limits) {
        const { count, oldest } = await this.repo.live(key, since, trx);
        if (count >= limit) {
          return { ok: false, key, retryAfter: secondsLeft(Date.parse(oldest!), this.windowMs, now) };
        }
      }
      await this.repo.add(
        limits.map(([key]) => key),
        toInstant(new Date(now)),
        trx,
      );
      return { ok: true };
    });
  }

  async release(keys: string[]): Promise<void> {
    for (const key of keys) await this.repo.deleteLatest(key);
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.sweepAt) return;
    this.sweepAt = now + this.windowMs;
    await this.repo.deleteBefore(toInstant(new Date(Math.max(0, now - this.windowMs))));
  }
}
