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
  /**
   * Password checks for one user name, known or not, that did not succeed (and those
   * still running), from addresses the account has not logged in from lately.
   */
  readonly loginFailures: RateLimit;
  /** Registrations from one address. */
  readonly addressRegistrations: RateLimit;
  /** Password checks for one user name from one address that did not succeed (default below). */
  readonly addressLoginFailures?: RateLimit;
}

export const DEFAULT_RATE_LIMITS: Required<RateLimits> = {
  addressCalls: { limit: 30, windowMs: 60_000 },
  loginFailures: { limit: 10, windowMs: 15 * 60_000 },
  addressRegistrations: { limit: 10, windowMs: 60 * 60_000 },
  addressLoginFailures: { limit: 5, windowMs: 15 * 60_000 },
};

/** How often events older than the longest window are forgotten. */
const PRUNE_EVERY_MS = 60_000;

/** One counted event that may still be taken back. */
export interface Reservation {
  /** Uncounts the event: the attempt it stood for turned out not to count (a login that succeeded). */
  release(): Promise<void>;
}

export class RateLimiter {
  private lastPrune = Number.NEGATIVE_INFINITY;
  readonly limits: Required<RateLimits>;

  constructor(
    private readonly store: CloudStore,
    limits: RateLimits = DEFAULT_RATE_LIMITS,
  ) {
    this.limits = { ...DEFAULT_RATE_LIMITS, ...limits };
  }

  /**
   * Counts one event, or refuses it with 429 when the window already holds the limit.
   * The count is taken before the work it limits runs, so callers arriving together
   * cannot all pass a check that each of them reads before any of them is counted.
   */
  async take(rule: keyof RateLimits, key: string, now: number): Promise<Reservation> {
    const { limit, windowMs } = this.limits[rule];
    await this.prune(now);
    const hit = await this.store.takeHit(`${rule}:${key}`, now, windowMs, limit);
    if (!hit.taken) throw tooManyAttempts(hit.retryAt - now);
    return { release: () => this.store.returnHit(hit.id) };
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
