import type { RateLimiter } from './rate_limiter.js';
import type { CloudStore, TokenLives, VersionKeeping } from './storage/cloud_store.js';

/** What the API routes share: the store, the limiter, the clock (milliseconds) and how many backups an account keeps. */
export interface ApiContext {
  readonly store: CloudStore;
  readonly limiter: RateLimiter;
  readonly now: () => number;
  readonly keeping: VersionKeeping;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A token lapses after 30 days unused (every use starts them again), and 90 days after it was made whatever its use. */
export const TOKEN_LIVES: TokenLives = { idleMs: 30 * DAY_MS, lifetimeMs: 90 * DAY_MS };

/** Live tokens an account keeps; a new login beyond them ends the oldest. */
export const TOKENS_PER_ACCOUNT = 20;

export const ACCOUNT_BODY_LIMIT = 4 * 1024;
export const BACKUP_BODY_LIMIT = 64 * 1024 * 1024;
