/**
 * Where the cloud server keeps accounts, sign-in tokens, rate-limit counters and
 * the one backup document of each account. Times are milliseconds since the epoch,
 * always passed in, so a test can move the clock.
 */
export interface StoredUser {
  readonly id: number;
  readonly passwordHash: string;
}

/** A recorded event, or the time from which the window has room again. */
export type TakenHit = { readonly taken: true; readonly id: number } | { readonly taken: false; readonly retryAt: number };

export interface CloudStore {
  /** Adds an account; undefined when the user name is taken (also under a race). */
  createUser(username: string, passwordHash: string, now: number): Promise<number | undefined>;
  findUser(username: string): Promise<StoredUser | undefined>;

  /** Keeps only the digest of a token, never the token. */
  addToken(tokenDigest: string, userId: number, now: number): Promise<void>;
  /**
   * The account of a token last used after `usedSince`, marking it used at `now`
   * (a sliding expiry); undefined for an unknown or expired token, which is removed.
   */
  useToken(tokenDigest: string, usedSince: number, now: number): Promise<number | undefined>;
  /** Forgets every token last used at or before `usedBefore`. */
  pruneTokens(usedBefore: number): Promise<void>;

  /** Replaces the account's document whole, in one statement: a failure leaves the previous one. */
  putDocument(userId: number, body: Buffer, now: number): Promise<void>;
  getDocument(userId: number): Promise<Buffer | undefined>;

  /**
   * Records one event of `key` at `now` unless the `windowMs` before `now` already hold
   * `limit` of them (a sliding window: no span of that length ever holds more). Atomic
   * across instances, so callers arriving together never record past the limit.
   */
  takeHit(key: string, now: number, windowMs: number, limit: number): Promise<TakenHit>;
  /** Removes an event that `takeHit` recorded (an attempt that turned out not to count). */
  returnHit(id: number): Promise<void>;
  /** Forgets the events at or before `before`. */
  pruneHits(before: number): Promise<void>;

  /** Notes that the account logged in (or was registered) from `address` at `now`. */
  rememberAddress(userId: number, address: string, now: number): Promise<void>;
  /** Whether the account of this user name logged in from `address` after `since`; false for an unknown name. */
  knowsAddress(username: string, address: string, since: number): Promise<boolean>;
  /** Forgets the addresses of logins at or before `before`. */
  forgetAddresses(before: number): Promise<void>;

  close(): Promise<void>;
}
