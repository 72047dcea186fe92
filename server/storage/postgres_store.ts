/*
 * Keeps accounts, token digests, backup versions, rate-limit events and login addresses in
 * PostgreSQL. `open` is the way in: it brings the schema up to date in one transaction under a
 * start-up lock, then hands the connection pool to the store. Simple methods run one statement on
 * any pooled connection, so their atomicity is that of the statement; `addVersion` and `takeHit`
 * read and write in several steps and hold one client, a transaction and a lock for it. No state
 * is cached in the process, and times come from the caller as `now` in milliseconds.
 */
import pg from 'pg';
import { isEncryptedEnvelope } from '../envelope_check.js';
import { POSTGRES_PUSH_SCHEMA, postgresPushStore } from './postgres_push.js';
import type { ClaimedPush, PushOutcome, PushStore, PushSubscriptionRow, VapidKeyPair } from './push_store.js';
import type { CloudStore, NewVersion, StoredUser, StoredVersion, TakenHit, TokenLives, VersionKeeping } from './cloud_store.js';

/**
 * Run at each start, so each statement must be harmless when its work is done already. Changing a
 * column here does not alter a table that exists: that needs a statement of its own. Deleting a
 * user takes its tokens, versions and addresses along through ON DELETE CASCADE.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_digest TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_last_used ON tokens(last_used_at);
CREATE TABLE IF NOT EXISTS backup_versions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body BYTEA NOT NULL,
  size BIGINT NOT NULL,
  encrypted BOOLEAN NOT NULL,
  device TEXT,
  stored_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS backup_versions_user ON backup_versions(user_id, id);
-- The fixed-window counters of earlier versions, replaced by rate_events.
DROP TABLE IF EXISTS rate_hits;
CREATE TABLE IF NOT EXISTS rate_events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_key_at ON rate_events(key, at);
CREATE INDEX IF NOT EXISTS rate_events_at ON rate_events(at);
CREATE TABLE IF NOT EXISTS login_addresses (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_login_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, address)
);
CREATE INDEX IF NOT EXISTS login_addresses_last_login ON login_addresses(last_login_at);
`;

/** Any number the schema stores fits a double; BIGINT arrives as text. */
function toNumber(value: unknown): number {
  // The text '9007199254740993' would round to 9007199254740992, which is past the safe range, so
  // it throws instead of giving a wrong id. A null turns into 0 and passes, so a caller with a
  // nullable value has to test for null first, as `takeHit` does with `first`.
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new Error(`Not a whole number from the database: ${String(value)}`);
  return number;
}

/**
 * The BIGINT columns are `unknown` so that the compiler forces them through `toNumber`; using them
 * as they come would mix text into arithmetic and comparisons.
 */
interface VersionRow {
  id: unknown;
  stored_at: unknown;
  size: unknown;
  encrypted: boolean;
  device: string | null;
}

const toVersion = (row: VersionRow): StoredVersion => ({
  id: toNumber(row.id),
  storedAt: toNumber(row.stored_at),
  size: toNumber(row.size),
  encrypted: row.encrypted,
  device: row.device,
});

/**
 * Leaves out `body`, so listing versions does not load the documents. The names have to match
 * `VersionRow`, and the text is pasted into SQL, so it must stay a constant.
 */
const VERSION_COLUMNS = 'id, stored_at, size, encrypted, device';

/**
 * Earlier releases kept one document per account in `documents`: each becomes the
 * account's first version, in the transaction (under the start-up lock) that drops the
 * old table, so a store is either wholly moved or untouched. Reads one document at a time.
 */
async function moveOneDocumentStore(client: pg.PoolClient): Promise<void> {
  // `to_regclass` gives null for a missing table where a plain SELECT would fail, and a failed
  // statement would abort the whole start-up transaction.
  const found = await client.query("SELECT to_regclass('documents') IS NOT NULL AS found");
  if ((found.rows[0] as { found: boolean }).found !== true) return;
  // Only the ids are read here, oldest document first, so the new version ids rise in the order in
  // which the documents were stored.
  const owners = await client.query('SELECT user_id FROM documents ORDER BY updated_at, user_id');
  for (const { user_id: userId } of owners.rows as { user_id: unknown }[]) {
    const read = await client.query('SELECT body, updated_at FROM documents WHERE user_id = $1', [userId]);
    const row = read.rows[0] as { body: Buffer; updated_at: unknown } | undefined;
    if (row === undefined) continue;
    // `updated_at` goes back in just as the driver gave it and becomes `stored_at`, so a moved
    // version keeps its age. The device is NULL because the old table is not asked for one.
    await client.query(
      'INSERT INTO backup_versions (user_id, body, size, encrypted, device, stored_at) VALUES ($1, $2, $3, $4, NULL, $5)',
      [userId, row.body, row.body.length, isEncryptedEnvelope(row.body), row.updated_at],
    );
  }
  // Comes last: the missing table is what tells the next start that there is nothing left to move.
  await client.query('DROP TABLE documents');
}

/**
 * The shared store: several stateless server instances use one PostgreSQL database,
 * so accounts, tokens, limits and documents are the same whichever instance answers.
 */
export class PostgresCloudStore implements CloudStore {
  private readonly push: PushStore;

  /**
   * Private, so that code outside the class gets a store only from `open`, after the tables are in
   * place. The push store works on the same pool and so shares its connection limit and its end.
   */
  private constructor(private readonly pool: pg.Pool) {
    this.push = postgresPushStore(pool);
  }

  static async open(connectionString: string): Promise<PostgresCloudStore> {
    // A database that cannot be reached fails a request after 5 s rather than holding it.
    const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 5000 });
    // A pool error (a server restart, a dropped idle connection) must not end the process;
    // the next query reconnects.
    pool.on('error', () => undefined);
    // The steps below need one client: the transaction and its lock belong to a connection, and
    // `pool.query` could pick another one for each statement.
    const client = await pool.connect();
    try {
      // Instances starting together would race on CREATE TABLE IF NOT EXISTS.
      await client.query('BEGIN');
      // The lock lasts until COMMIT or ROLLBACK, so a second instance waits here and then finds
      // the tables made and the old documents moved. Every instance must use the same number, or
      // they no longer exclude each other.
      await client.query('SELECT pg_advisory_xact_lock(7301126553)');
      // Several statements in one string are accepted only in a query without parameters.
      // PostgreSQL runs CREATE and DROP inside the transaction too, so a failure further down
      // undoes them as well.
      await client.query(SCHEMA);
      await client.query(POSTGRES_PUSH_SCHEMA);
      await moveOneDocumentStore(client);
      await client.query('COMMIT');
    } catch (error) {
      // The connection may be what failed, so an error of the ROLLBACK itself is swallowed and the
      // first error is the one the caller sees. The client is released before `pool.end()`, which
      // waits for clients still in use.
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      await pool.end();
      throw error;
    }
    client.release();
    return new PostgresCloudStore(pool);
  }

  /**
   * Gives undefined when the name is taken. The UNIQUE constraint decides between two instances
   * creating the same name at once, so no lookup is needed first: the loser's INSERT does nothing
   * and returns no row.
   */
  async createUser(username: string, passwordHash: string, now: number): Promise<number | undefined> {
    const result = await this.pool.query(
      'INSERT INTO users (username, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (username) DO NOTHING RETURNING id',
      [username, passwordHash, now],
    );
    const row = result.rows[0] as { id: unknown } | undefined;
    return row && toNumber(row.id);
  }

  async findUser(username: string): Promise<StoredUser | undefined> {
    const result = await this.pool.query('SELECT id, password_hash FROM users WHERE username = $1', [username]);
    const row = result.rows[0] as { id: unknown; password_hash: string } | undefined;
    return row && { id: toNumber(row.id), passwordHash: row.password_hash };
  }

  async findUserById(userId: number): Promise<(StoredUser & { readonly username: string }) | undefined> {
    const result = await this.pool.query('SELECT id, username, password_hash FROM users WHERE id = $1', [userId]);
    const row = result.rows[0] as { id: unknown; username: string; password_hash: string } | undefined;
    return row && { id: toNumber(row.id), username: row.username, passwordHash: row.password_hash };
  }

  /**
   * Changes the hash only. The account's tokens stay valid until `dropTokens` is called, and an
   * unknown id changes nothing without an error.
   */
  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  }

  /**
   * Adds a token and trims the account to `keep` tokens in one statement. With `keep` 3 the newest
   * two older tokens stay beside the new one; with 1 the subquery is empty and the older ones all
   * go. `keep` must be at least 1, because PostgreSQL rejects a negative LIMIT.
   */
  async addToken(tokenDigest: string, userId: number, now: number, keep: number): Promise<void> {
    await this.pool.query(
      'WITH added AS (INSERT INTO tokens (token_digest, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3) RETURNING token_digest) ' +
        // The DELETE sees the table as before the INSERT: it keeps the newest `keep - 1` others.
        'DELETE FROM tokens WHERE user_id = $2 AND token_digest NOT IN ' +
        '(SELECT token_digest FROM tokens WHERE user_id = $2 ORDER BY created_at DESC LIMIT $4)',
      [tokenDigest, userId, now, keep - 1],
    );
  }

  /**
   * Checks both lives of a token and marks it used in a single UPDATE, so two requests cannot act
   * on a stale read. When the clock has stepped back, `created_at` moves back by the same step, so
   * the age reached is not lost: created at 1000, last used at 1500, now 1400 gives `created_at`
   * 900 and an age of 500, as at the last use.
   */
  async useToken(tokenDigest: string, now: number, lives: TokenLives): Promise<number | undefined> {
    // The casts give the parameters a type: in `$1 - $3` PostgreSQL has nothing else to choose the
    // operator by.
    const result = await this.pool.query(
      'UPDATE tokens SET created_at = created_at - GREATEST(0, last_used_at - $1::bigint), last_used_at = $1::bigint ' +
        'WHERE token_digest = $2 AND last_used_at > $1::bigint - $3::bigint ' +
        'AND created_at - GREATEST(0, last_used_at - $1::bigint) > $1::bigint - $4::bigint RETURNING user_id',
      [now, tokenDigest, lives.idleMs, lives.lifetimeMs],
    );
    const row = result.rows[0] as { user_id: unknown } | undefined;
    if (row) return toNumber(row.user_id);
    // No row means the digest is unknown or the token has expired. The DELETE removes the expired
    // one at once and does nothing for an unknown one.
    await this.pool.query('DELETE FROM tokens WHERE token_digest = $1', [tokenDigest]);
    return undefined;
  }

  /**
   * The bounds mirror those in `useToken`, which wants strictly later times: with `idleMs` 1000
   * and `now` 5000, a token last used at 4000 goes and one used at 4001 stays.
   */
  async pruneTokens(now: number, lives: TokenLives): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE last_used_at <= $1 OR created_at <= $2', [now - lives.idleMs, now - lives.lifetimeMs]);
  }

  async dropToken(tokenDigest: string): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE token_digest = $1', [tokenDigest]);
  }

  /**
   * Ends the account's sessions except the one whose digest equals `keepDigest`, as after a
   * password change made from that session.
   */
  async dropTokens(userId: number, keepDigest = ''): Promise<void> {
    await this.pool.query('DELETE FROM tokens WHERE user_id = $1 AND token_digest <> $2', [userId, keepDigest]);
  }

  /**
   * Stores a version and trims the older ones in one transaction, so a failure leaves the earlier
   * versions as they were. An unknown `userId` locks no row and then fails on the foreign key of
   * the INSERT.
   */
  async addVersion(userId: number, version: NewVersion, now: number, keeping: VersionKeeping): Promise<StoredVersion> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // One upload of an account at a time, whichever instance has it, so each drops
      // beyond the keeping what the one before it left. NO KEY UPDATE: the key share
      // that a new token's reference takes on the same row does not wait for it.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
      // Inserted only after the lock is held, so the ids of an account rise in the order of its
      // uploads and "newest" can be read from `id`. With 5 versions and 100 bytes allowed, sizes
      // 40, 30 and 50 from the newest give totals 40, 70 and 120: the third is dropped.
      const inserted = await client.query(
        'INSERT INTO backup_versions (user_id, body, size, encrypted, device, stored_at) VALUES ($1, $2, $3, $4, $5, $6) ' +
          `RETURNING ${VERSION_COLUMNS}`,
        [userId, version.body, version.body.length, version.encrypted, version.device, now],
      );
      // Newest first, a version stays while it is among the newest `versions` and the
      // bytes of it and the newer ones fit `accountBytes`; the newest always stays.
      await client.query(
        'DELETE FROM backup_versions WHERE id IN (SELECT id FROM (SELECT id, ' +
          'row_number() OVER (ORDER BY id DESC) AS rank, sum(size) OVER (ORDER BY id DESC ROWS UNBOUNDED PRECEDING) AS total ' +
          'FROM backup_versions WHERE user_id = $1) AS ranked WHERE rank > 1 AND (rank > $2 OR total > $3))',
        [userId, keeping.versions, keeping.accountBytes],
      );
      await client.query('COMMIT');
      // The row can be returned as it was inserted, since the trimming spares rank 1.
      return toVersion(inserted.rows[0] as VersionRow);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async listVersions(userId: number): Promise<StoredVersion[]> {
    const result = await this.pool.query(`SELECT ${VERSION_COLUMNS} FROM backup_versions WHERE user_id = $1 ORDER BY id DESC`, [userId]);
    return (result.rows as VersionRow[]).map(toVersion);
  }

  async newestDocument(userId: number): Promise<Buffer | undefined> {
    const result = await this.pool.query('SELECT body FROM backup_versions WHERE user_id = $1 ORDER BY id DESC LIMIT 1', [userId]);
    return (result.rows[0] as { body: Buffer } | undefined)?.body;
  }

  /**
   * Both ids are in the condition, so a version id of another account gives undefined, just like
   * one that does not exist.
   */
  async versionDocument(userId: number, versionId: number): Promise<Buffer | undefined> {
    const result = await this.pool.query('SELECT body FROM backup_versions WHERE user_id = $1 AND id = $2', [userId, versionId]);
    return (result.rows[0] as { body: Buffer } | undefined)?.body;
  }

  /**
   * True only when a row went. Deleting the newest version is allowed; `newestDocument` then
   * answers with the next older one.
   */
  async deleteVersion(userId: number, versionId: number): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM backup_versions WHERE user_id = $1 AND id = $2', [userId, versionId]);
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * A sliding window: it counts the key's events later than `now - windowMs` and records a new one
   * only below `limit`. A refused try leaves no event, so trying again does not push the waiting
   * time out.
   */
  async takeHit(key: string, now: number, windowMs: number, limit: number): Promise<TakenHit> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // One key at a time, whichever instance asks: the count and the insert cannot interleave.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      const window = await client.query('SELECT count(*) AS count, min(at) AS first FROM rate_events WHERE key = $1 AND at > $2', [
        key,
        now - windowMs,
      ]);
      const { count, first } = window.rows[0] as { count: unknown; first: unknown };
      let taken: TakenHit;
      if (toNumber(count) >= limit) {
        // The oldest counted event is the first to leave the window. With a window of 60000, a
        // limit of 3 and events at 10000, 20000 and 30000, a try at 65000 is told 70000; by then
        // `at > 10000` leaves out the first. `first` is null when nothing was counted, which a
        // limit of 0 allows.
        taken = { taken: false, retryAt: (first === null ? now : toNumber(first)) + windowMs };
      } else {
        const inserted = await client.query('INSERT INTO rate_events (key, at) VALUES ($1, $2) RETURNING id', [key, now]);
        taken = { taken: true, id: toNumber((inserted.rows[0] as { id: unknown }).id) };
      }
      await client.query('COMMIT');
      return taken;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Takes back the one event `takeHit` recorded under this id, so that it no longer counts. A
   * second call finds nothing and does no harm.
   */
  async returnHit(id: number): Promise<void> {
    await this.pool.query('DELETE FROM rate_events WHERE id = $1', [id]);
  }

  /**
   * `before` must not be later than `now` minus the longest window in use; otherwise events that
   * still count disappear and the limit loosens.
   */
  async pruneHits(before: number): Promise<void> {
    await this.pool.query('DELETE FROM rate_events WHERE at <= $1', [before]);
  }

  /**
   * One row per account and address: a repeated login only moves its time.
   */
  async rememberAddress(userId: number, address: string, now: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO login_addresses (user_id, address, last_login_at) VALUES ($1, $2, $3) ' +
        'ON CONFLICT (user_id, address) DO UPDATE SET last_login_at = excluded.last_login_at',
      [userId, address, now],
    );
  }

  /**
   * Takes the name rather than the id, so it can be asked before a login succeeds. An unknown name
   * and an unknown address both give false. A login exactly at `since` no longer counts, which
   * fits the `<=` in `forgetAddresses`.
   */
  async knowsAddress(username: string, address: string, since: number): Promise<boolean> {
    const result = await this.pool.query(
      'SELECT 1 FROM login_addresses JOIN users ON users.id = login_addresses.user_id ' +
        'WHERE users.username = $1 AND login_addresses.address = $2 AND login_addresses.last_login_at > $3',
      [username, address, since],
    );
    return result.rows.length > 0;
  }

  async forgetAddresses(before: number): Promise<void> {
    await this.pool.query('DELETE FROM login_addresses WHERE last_login_at <= $1', [before]);
  }

  /**
   * Leaves at most one address for the account: `keepAddress`, if it was remembered at all.
   */
  async forgetAddressesOf(userId: number, keepAddress: string): Promise<void> {
    await this.pool.query('DELETE FROM login_addresses WHERE user_id = $1 AND address <> $2', [userId, keepAddress]);
  }

  /**
   * This and the other push methods only pass the call on, so that callers need a single store
   * object.
   */
  vapidKeys(generate: () => VapidKeyPair): Promise<VapidKeyPair> {
    return this.push.vapidKeys(generate);
  }

  putPushSubscription(row: PushSubscriptionRow, now: number, keep: number): Promise<void> {
    return this.push.putPushSubscription(row, now, keep);
  }

  deletePushSubscription(userId: number, device: string): Promise<boolean> {
    return this.push.deletePushSubscription(userId, device);
  }

  recordPushDay(userId: number, day: string): Promise<void> {
    return this.push.recordPushDay(userId, day);
  }

  claimDuePushes(now: number, leaseUntil: number, limit: number, claimId: string): Promise<ClaimedPush[]> {
    return this.push.claimDuePushes(now, leaseUntil, limit, claimId);
  }

  finishPush(id: number, claimId: string, outcome: PushOutcome): Promise<void> {
    return this.push.finishPush(id, claimId, outcome);
  }

  countPushSubscriptions(userId: number): Promise<number> {
    return this.push.countPushSubscriptions(userId);
  }

  /**
   * Rejects when the database does not answer, including when no connection is had within the
   * pool's 5 s.
   */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /**
   * Waits for clients that are still checked out, so a running `addVersion` or `takeHit` can
   * finish its transaction.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
