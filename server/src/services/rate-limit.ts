import type { Clock } from './clock.js';

/**
 * In-memory sliding-window counter. `hit` records an attempt when the key
 * still has room and says whether it had; `release` takes the latest one back
 * (a successful sign-in does not count against the user).
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private sweepAt = 0;

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private now(): number {
    return this.clock().getTime();
  }

  /** Seconds until the oldest attempt of the key leaves the window. */
  retryAfter(key: string): number {
    const list = this.live(key);
    if (list.length === 0) return 0;
    return Math.max(1, Math.ceil((list[0]! + this.windowMs - this.now()) / 1000));
  }

  /** Records one attempt unless `limit` attempts already lie in the window. */
  hit(key: string, limit: number): boolean {
    this.sweep();
    const list = this.live(key);
    if (list.length >= limit) return false;
    list.push(this.now());
    this.hits.set(key, list);
    return true;
  }

  /** Records attempts on several keys at once, only if every key has room. */
  hitAll(limits: [key: string, limit: number][]): { ok: true } | { ok: false; key: string } {
    for (const [key, limit] of limits) {
      if (this.live(key).length >= limit) return { ok: false, key };
    }
    for (const [key, limit] of limits) this.hit(key, limit);
    return { ok: true };
  }

  release(key: string): void {
    const list = this.hits.get(key);
    list?.pop();
    if (list && list.length === 0) this.hits.delete(key);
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
