import { ApiCode, ApiError } from './api_error.js';
import type { CloudStore } from './storage/cloud_store.js';

export interface RateLimit {
  readonly limit: number;
  readonly windowMs: number;
}

/** How often the account routes may be called; the counters live in the store, shared by every instance. */
export interface RateLimits {
  /** Every account call (register or login) from one address. */
  readonly addressCalls: RateLimit;
  /** Failed logins for one user name, known or not. */
  readonly loginFailures: RateLimit;
  /** Registrations from one address. */
  readonly addressRegistrations: RateLimit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  addressCalls: { limit: 30, windowMs: 60_000 },
  loginFailures: { limit: 10, windowMs: 15 * 60_000 },
  addressRegistrations: { limit: 10, windowMs: 60 * 60_000 },
};

/** The longest window: counters older than that are of no use. */
const PRUNE_EVERY_MS = 60_000;

export class RateLimiter {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: CloudStore,
    readonly limits: RateLimits,
  ) {}

  /** Counts one event and refuses it when the window already holds the limit. */
  async hit(rule: keyof RateLimits, key: string, now: number): Promise<void> {
    const { limit, windowMs } = this.limits[rule];
    const windowStart = Math.floor(now / windowMs) * windowMs;
    await this.prune(now);
    const count = await this.store.countHit(`${rule}:${key}`, windowStart);
    if (count > limit) throw tooManyAttempts(windowStart + windowMs - now);
  }

  /** Refuses when the window already holds the limit, without counting. */
  async check(rule: keyof RateLimits, key: string, now: number): Promise<void> {
    const { limit, windowMs } = this.limits[rule];
    const windowStart = Math.floor(now / windowMs) * windowMs;
    if ((await this.store.readHits(`${rule}:${key}`, windowStart)) >= limit) throw tooManyAttempts(windowStart + windowMs - now);
  }

  /** Counts one event without refusing it (a failed login, after it failed). */
  async count(rule: keyof RateLimits, key: string, now: number): Promise<void> {
    const { windowMs } = this.limits[rule];
    await this.store.countHit(`${rule}:${key}`, Math.floor(now / windowMs) * windowMs);
  }

  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    const longest = Math.max(...Object.values(this.limits).map((rule: RateLimit) => rule.windowMs));
    await this.store.pruneHits(now - longest);
  }
}

function tooManyAttempts(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(429, ApiCode.tooManyAttempts, `尝试次数过多，请 ${minutes} 分钟后再试`, seconds);
}
