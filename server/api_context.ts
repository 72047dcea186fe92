import type { RateLimiter } from './rate_limiter.js';
import type { CloudStore } from './storage/cloud_store.js';

/** What the API routes share: the store, the limiter and the clock (milliseconds). */
export interface ApiContext {
  readonly store: CloudStore;
  readonly limiter: RateLimiter;
  readonly now: () => number;
}

/** A token lapses after this long unused; every use starts the period again. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

export const ACCOUNT_BODY_LIMIT = 4 * 1024;
export const BACKUP_BODY_LIMIT = 64 * 1024 * 1024;
