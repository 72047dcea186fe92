/**
 * Where the cloud server keeps accounts, sign-in tokens, rate-limit counters and
 * the one backup document of each account. Times are milliseconds since the epoch,
 * always passed in, so a test can move the clock.
 */
export interface StoredUser {
  readonly id: number;
  readonly passwordHash: string;
}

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
   * Counts one more event of the fixed window starting at `windowStart` unless the
   * window already holds `limit`; true when counted. One statement, so callers that
   * arrive together (on any instance) never count past the limit.
   */
  takeHit(key: string, windowStart: number, limit: number): Promise<boolean>;
  /** Uncounts one event that `takeHit` counted (an attempt that turned out not to count). */
  returnHit(key: string, windowStart: number): Promise<void>;
  /** Forgets the counters of windows that started before `windowStart`. */
  pruneHits(windowStart: number): Promise<void>;

  /** Notes that the account logged in (or was registered) from `address` at `now`. */
  rememberAddress(userId: number, address: string, now: number): Promise<void>;
  /** Whether the account of this user name logged in from `address` after `since`; false for an unknown name. */
  knowsAddress(username: string, address: string, since: number): Promise<boolean>;
  /** Forgets the addresses of logins at or before `before`. */
  forgetAddresses(before: number): Promise<void>;

  close(): Promise<void>;
}
