import type { PushStore } from './push_store.js';

/**
 * Where the cloud server keeps accounts, sign-in tokens, rate-limit counters and
 * the backup versions of each account, and the devices' daily reminders (push_store.ts). Times are milliseconds since the epoch,
 * always passed in, so a test can move the clock.
 */
export interface StoredUser {
  readonly id: number;
  readonly passwordHash: string;
}

/** How long a token lives: unused, and at most. */
export interface TokenLives {
  readonly idleMs: number;
  readonly lifetimeMs: number;
}

/** A stored backup document, as listed: its bytes are read apart. */
export interface StoredVersion {
  /** Unique in the store and never reused, so a deleted version's id finds nothing later. */
  readonly id: number;
  readonly storedAt: number;
  /** Bytes of the document. */
  readonly size: number;
  /** Whether the document is the encrypted envelope. */
  readonly encrypted: boolean;
  /** The label the uploading device gave, if any. */
  readonly device: string | null;
}

export interface NewVersion {
  readonly body: Buffer;
  readonly encrypted: boolean;
  readonly device: string | null;
}

/** How many versions an account keeps, and how many bytes they may take together. */
export interface VersionKeeping {
  readonly versions: number;
  readonly accountBytes: number;
}

/** A recorded event, or the time from which the window has room again. */
export type TakenHit = { readonly taken: true; readonly id: number } | { readonly taken: false; readonly retryAt: number };

export interface CloudStore extends PushStore {
  /** Adds an account; undefined when the user name is taken (also under a race). */
  createUser(username: string, passwordHash: string, now: number): Promise<number | undefined>;
  findUser(username: string): Promise<StoredUser | undefined>;

  /** The account of an id, with its user name. */
  findUserById(userId: number): Promise<(StoredUser & { readonly username: string }) | undefined>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;

  /** Keeps only the digest of a token, never the token; beyond `keep` live tokens of the account, the oldest go. */
  addToken(tokenDigest: string, userId: number, now: number, keep: number): Promise<void>;
  /**
   * The account of a token used within `lives.idleMs` and made within `lives.lifetimeMs`,
   * marking it used at `now`; undefined for an unknown or lapsed token, which is removed.
   * A clock set back (a last use later than `now`) moves the token's start back by as
   * much, so it never gains life from the clock; the last use is stored as `now`.
   */
  useToken(tokenDigest: string, now: number, lives: TokenLives): Promise<number | undefined>;
  /** Forgets every token that has lapsed at `now`. */
  pruneTokens(now: number, lives: TokenLives): Promise<void>;
  dropToken(tokenDigest: string): Promise<void>;
  /** Forgets every token of the account, but the one of `keepDigest` if given. */
  dropTokens(userId: number, keepDigest?: string): Promise<void>;

  /**
   * Adds a version and then drops the account's oldest versions beyond `keeping` (by
   * count, or by their bytes together), never the one just added; both in one
   * transaction, so a failure leaves the versions as they were. Uploads of one account
   * are taken one at a time, whichever instance receives them.
   */
  addVersion(userId: number, version: NewVersion, now: number, keeping: VersionKeeping): Promise<StoredVersion>;
  /** The account's versions, newest first. */
  listVersions(userId: number): Promise<StoredVersion[]>;
  /** The bytes of the account's newest version. */
  newestDocument(userId: number): Promise<Buffer | undefined>;
  /** The bytes of a version, only when it is one of this account's. */
  versionDocument(userId: number, versionId: number): Promise<Buffer | undefined>;
  /** Removes a version of this account; false when it has none of that id. */
  deleteVersion(userId: number, versionId: number): Promise<boolean>;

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
  /** Forgets the account's addresses but `keepAddress`. */
  forgetAddressesOf(userId: number, keepAddress: string): Promise<void>;

  /** Resolves when the store can read and write now; otherwise fails as a request would. */
  ping(): Promise<void>;

  close(): Promise<void>;
}
