import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { isEncryptedEnvelope } from '../envelope_check.js';
import type { ClaimedPush, PushOutcome, PushStore, PushSubscriptionRow, VapidKeyPair } from './push_store.js';
import { SQLITE_PUSH_SCHEMA, sqlitePushStore } from './sqlite_push.js';
import type { CloudStore, NewVersion, StoredUser, StoredVersion, TakenHit, TokenLives, VersionKeeping } from './cloud_store.js';

/**
 * Run at each opening, so each statement must be harmless when repeated. IF NOT EXISTS leaves an
 * existing table as it is: a changed column here does not reach older files.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_last_used ON tokens(last_used_at);
-- AUTOINCREMENT: the id of a deleted version is never given to a later one.
CREATE TABLE IF NOT EXISTS backup_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body BLOB NOT NULL,
  size INTEGER NOT NULL,
  encrypted INTEGER NOT NULL,
  device TEXT,
  stored_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS backup_versions_user ON backup_versions(user_id, id);
-- The fixed-window counters of earlier versions, replaced by rate_events.
DROP TABLE IF EXISTS rate_hits;
CREATE TABLE IF NOT EXISTS rate_events (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_events_key_at ON rate_events(key, at);
CREATE INDEX IF NOT EXISTS rate_events_at ON rate_events(at);
CREATE TABLE IF NOT EXISTS login_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_login_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
CREATE INDEX IF NOT EXISTS login_addresses_last_login ON login_addresses(last_login_at);
`;

/**
 * The database file and its WAL and shared-memory files hold the password hashes: only
 * this server's user may read them. SQLite gives the WAL and shared-memory files the
 * database file's permissions, so the file is made 0600 before SQLite opens it (and
 * files of an older install are narrowed to 0600).
 */
function keepPrivate(file: string): void {
  // Opening with 'a' creates the file without emptying it, should another process have made it
  // since the check. The mode counts only for a file created here, hence the chmod below for the
  // others.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  // The two side files are there only while SQLite uses them or after an unclean end, so a missing
  // one is passed over.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
}

/**
 * The driver gives INTEGER columns as numbers, so no conversion is needed beyond `encrypted`,
 * which SQLite has no boolean type for and which is stored as 0 or 1.
 */
interface VersionRow {
  id: number;
  stored_at: number;
  size: number;
  encrypted: number;
  device: string | null;
}

const toVersion = (row: VersionRow): StoredVersion => ({
  id: row.id,
  storedAt: row.stored_at,
  size: row.size,
  encrypted: row.encrypted === 1,
  device: row.device,
});

/**
 * Earlier releases kept one document per account in `documents`: each becomes the
 * account's first version, in the transaction that drops the old table, so a store is
 * either wholly moved or untouched. Reads one document at a time.
 */
function moveOneDocumentStore(db: Database.Database): void {
  // A function because it is asked twice: once without a lock, which spares the usual start a
  // write transaction, and once inside it.
  const hasDocuments = () => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get() !== undefined;
  if (!hasDocuments()) return;
  // Prepared only after the check: the driver compiles SQL at once and would throw for a missing
  // table.
  const owners = db.prepare<[], { user_id: number }>('SELECT user_id FROM documents ORDER BY updated_at, user_id');
  const read = db.prepare<[number], { body: Buffer; updated_at: number }>('SELECT body, updated_at FROM documents WHERE user_id = ?');
  const add = db.prepare<[number, Buffer, number, number, number]>(
    'INSERT INTO backup_versions (user_id, body, size, encrypted, device, stored_at) VALUES (?, ?, ?, ?, NULL, ?)',
  );
  db.transaction(() => {
    // Another process on the same file may have moved it since the look above.
    if (!hasDocuments()) return;
    // `all()` fetches the ids before the loop. Stepping through the query with `iterate()` would
    // keep the connection busy, and the driver refuses to run the INSERT meanwhile. The bodies are
    // still read one by one.
    for (const { user_id: userId } of owners.all()) {
      const row = read.get(userId);
      if (row) add.run(userId, row.body, row.body.length, isEncryptedEnvelope(row.body) ? 1 : 0, row.updated_at);
    }
    // The last step, since the table's absence is what marks the move as done. An error anywhere
    // before it rolls back the versions added so far.
    db.exec('DROP TABLE documents');
  }).immediate();
}

/** The single-instance store: one SQLite file in the data dir, in WAL mode. */
export class SqliteCloudStore implements CloudStore {
  private readonly db: Database.Database;
  private readonly push: PushStore;
  /**
   * Has no written type: the compiler infers it from the assignment in the constructor, so each
   * statement keeps its own parameter and row types.
   */
  private readonly statements;
  /**
   * This and the next two hold transaction functions made once in the constructor; the driver
   * commits when the function returns and rolls back when it throws. They have to stay
   * synchronous, because a transaction cannot span an await.
   */
  private readonly takeHitAtomically: (key: string, now: number, windowMs: number, limit: number) => TakenHit;
  private readonly addTokenKeeping: (tokenDigest: string, userId: number, now: number, keep: number) => void;
  private readonly addVersionKeeping: (userId: number, version: NewVersion, now: number, keeping: VersionKeeping) => StoredVersion;

  /**
   * Opens or creates the store at `file` and throws if any step fails, so a constructed store is
   * ready for use.
   */
  constructor(file: string) {
    keepPrivate(file);
    this.db = new Database(file);
    // Lets other processes read the file while one writes. The mode is kept in the file itself,
    // unlike the settings that follow.
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this skips the sync at each commit: a power cut may lose the latest commits but
    // does not damage the database.
    this.db.pragma('synchronous = NORMAL');
    // Belongs to the connection, so it is set at each opening. Without it neither the references
    // nor ON DELETE CASCADE take effect, and it cannot be switched inside a transaction.
    this.db.pragma('foreign_keys = ON');
    // The driver waits for a lock on the one thread every request needs: while another
    // process held the file, nothing would be answered. A locked store is reported at
    // once instead (503 with Retry-After).
    this.db.pragma('busy_timeout = 0');
    // Called again because opening the file and switching to WAL may have created the side files.
    keepPrivate(file);
    this.db.exec(SCHEMA);
    this.db.exec(SQLITE_PUSH_SCHEMA);
    // Needs the push tables from the line above, since it prepares its statements right away.
    this.push = sqlitePushStore(this.db);
    // Needs `backup_versions`, so it follows the schema, and it is finished before any method can
    // read versions.
    moveOneDocumentStore(this.db);
    const db = this.db;
    // Prepared once and reused for each call. In `keepNewestTokens` the rowid settles a tie: of
    // two tokens created in the same millisecond, the one inserted later counts as newer.
    const statements = {
      createUser: db.prepare<[string, string, number], { id: number }>(
        'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (username) DO NOTHING RETURNING id',
      ),
      findUser: db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE username = ?'),
      findUserById: db.prepare<[number], { id: number; username: string; password_hash: string }>(
        'SELECT id, username, password_hash FROM users WHERE id = ?',
      ),
      setPasswordHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      addToken: db.prepare<[string, number, number, number]>(
        'INSERT INTO tokens (token_digest, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      keepNewestTokens: db.prepare<[number, number, number]>(
        'DELETE FROM tokens WHERE user_id = ? AND token_digest NOT IN ' +
          '(SELECT token_digest FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
      ),
      useToken: db.prepare<{ now: number; digest: string; idle: number; lifetime: number }, { user_id: number }>(
        'UPDATE tokens SET created_at = created_at - max(0, last_used_at - :now), last_used_at = :now ' +
          'WHERE token_digest = :digest AND last_used_at > :now - :idle ' +
          'AND created_at - max(0, last_used_at - :now) > :now - :lifetime RETURNING user_id',
      ),
      dropToken: db.prepare<[string]>('DELETE FROM tokens WHERE token_digest = ?'),
      dropTokens: db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND token_digest <> ?'),
      pruneTokens: db.prepare<[number, number]>('DELETE FROM tokens WHERE last_used_at <= ? OR created_at <= ?'),
      addVersion: db.prepare<[number, Buffer, number, number, string | null, number], VersionRow>(
        'INSERT INTO backup_versions (user_id, body, size, encrypted, device, stored_at) VALUES (?, ?, ?, ?, ?, ?) ' +
          'RETURNING id, stored_at, size, encrypted, device',
      ),
      // Newest first, a version stays while it is among the newest `versions` and the
      // bytes of it and the newer ones fit `accountBytes`; the newest always stays.
      dropBeyondKeeping: db.prepare<{ user: number; versions: number; bytes: number }>(
        'DELETE FROM backup_versions WHERE id IN (SELECT id FROM (SELECT id, ' +
          'row_number() OVER (ORDER BY id DESC) AS rank, sum(size) OVER (ORDER BY id DESC ROWS UNBOUNDED PRECEDING) AS total ' +
          'FROM backup_versions WHERE user_id = :user) WHERE rank > 1 AND (rank > :versions OR total > :bytes))',
      ),
      listVersions: db.prepare<[number], VersionRow>(
        'SELECT id, stored_at, size, encrypted, device FROM backup_versions WHERE user_id = ? ORDER BY id DESC',
      ),
      newestDocument: db.prepare<[number], { body: Buffer }>('SELECT body FROM backup_versions WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
      versionDocument: db.prepare<[number, number], { body: Buffer }>('SELECT body FROM backup_versions WHERE user_id = ? AND id = ?'),
      deleteVersion: db.prepare<[number, number]>('DELETE FROM backup_versions WHERE user_id = ? AND id = ?'),
      windowHits: db.prepare<[string, number], { count: number; first: number | null }>(
        'SELECT count(*) AS count, min(at) AS first FROM rate_events WHERE key = ? AND at > ?',
      ),
      addHit: db.prepare<[string, number], { id: number }>('INSERT INTO rate_events (key, at) VALUES (?, ?) RETURNING id'),
      returnHit: db.prepare<[number]>('DELETE FROM rate_events WHERE id = ?'),
      pruneHits: db.prepare<[number]>('DELETE FROM rate_events WHERE at <= ?'),
      rememberAddress: db.prepare<[number, string, number]>(
        'INSERT INTO login_addresses (user_id, address, last_login_at) VALUES (?, ?, ?) ' +
          'ON CONFLICT (user_id, address) DO UPDATE SET last_login_at = excluded.last_login_at',
      ),
      knowsAddress: db.prepare<[string, string, number], { known: number }>(
        'SELECT 1 AS known FROM login_addresses JOIN users ON users.id = login_addresses.user_id ' +
          'WHERE users.username = ? AND login_addresses.address = ? AND login_addresses.last_login_at > ?',
      ),
      forgetAddresses: db.prepare<[number]>('DELETE FROM login_addresses WHERE last_login_at <= ?'),
      forgetAddressesOf: db.prepare<[number, string]>('DELETE FROM login_addresses WHERE user_id = ? AND address <> ?'),
    };
    this.statements = statements;
    // IMMEDIATE takes the write lock first, so another process on the same file cannot
    // record between the count and the insert either.
    this.takeHitAtomically = db
      .transaction((key: string, now: number, windowMs: number, limit: number): TakenHit => {
        // An aggregate without GROUP BY gives exactly one row, so the fallback is there for the
        // type only. `first` is null when no event lies in the window.
        const { count, first } = statements.windowHits.get(key, now - windowMs) ?? { count: 0, first: null };
        // The time at which the oldest counted event leaves the window: events at 10000 and 20000,
        // a window of 60000 and a limit of 2 refuse a try at 50000 with `retryAt` 70000. A refusal
        // records nothing, so it does not lengthen the wait.
        if (count >= limit) return { taken: false, retryAt: (first ?? now) + windowMs };
        // RETURNING gives the id that `returnHit` needs to take the event back.
        return { taken: true, id: statements.addHit.get(key, now)?.id ?? -1 };
      }).immediate;
    // Insert first, then trim, so `keep` counts the new token too: with `keep` 3 the new one and
    // two older ones stay. The first statement is already a write, so the write lock is taken at
    // the start without `immediate`.
    this.addTokenKeeping = db.transaction((tokenDigest: string, userId: number, now: number, keep: number) => {
      statements.addToken.run(tokenDigest, userId, now, now);
      statements.keepNewestTokens.run(userId, userId, keep);
    });
    // The insert and the trimming succeed or fail together, so an upload that fails removes none
    // of the older versions.
    this.addVersionKeeping = db.transaction((userId: number, version: NewVersion, now: number, keeping: VersionKeeping) => {
      const { body, encrypted, device } = version;
      const row = statements.addVersion.get(userId, body, body.length, encrypted ? 1 : 0, device, now);
      // Throwing here rolls the transaction back before anything is trimmed.
      if (row === undefined) throw new Error('The version was not stored');
      // With 5 versions and 100 bytes allowed, sizes 40, 30 and 50 from the newest add up to 40,
      // 70 and 120, so the third goes. A single version larger than the allowance stays, as rank 1
      // is exempt.
      statements.dropBeyondKeeping.run({ user: userId, versions: keeping.versions, bytes: keeping.accountBytes });
      return toVersion(row);
    }).immediate;
  }

  /**
   * Undefined means that the name is taken: on a conflict the INSERT does nothing and returns no
   * row. That makes a separate check beforehand unnecessary.
   */
  async createUser(username: string, passwordHash: string, now: number): Promise<number | undefined> {
    return this.statements.createUser.get(username, passwordHash, now)?.id;
  }

  async findUser(username: string): Promise<StoredUser | undefined> {
    const row = this.statements.findUser.get(username);
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  async findUserById(userId: number): Promise<(StoredUser & { readonly username: string }) | undefined> {
    const row = this.statements.findUserById.get(userId);
    return row && { id: row.id, username: row.username, passwordHash: row.password_hash };
  }

  /**
   * Leaves the account's tokens as they are; ending its sessions is up to `dropTokens`. An unknown
   * id changes nothing and raises no error.
   */
  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    this.statements.setPasswordHash.run(passwordHash, userId);
  }

  async addToken(tokenDigest: string, userId: number, now: number, keep: number): Promise<void> {
    this.addTokenKeeping(tokenDigest, userId, now, keep);
  }

  /**
   * Returns the owner of a live token and marks it used, in one UPDATE. If the clock has stepped
   * back, `created_at` moves back by the same amount, so the token gains no extra life: created at
   * 1000, last used at 1500, now 1400 becomes created at 900, still 500 old.
   */
  async useToken(tokenDigest: string, now: number, lives: TokenLives): Promise<number | undefined> {
    const row = this.statements.useToken.get({ now, digest: tokenDigest, idle: lives.idleMs, lifetime: lives.lifetimeMs });
    if (row) return row.user_id;
    // Reached for an expired or unknown digest: the first is removed right here, for the second
    // nothing matches.
    this.statements.dropToken.run(tokenDigest);
    return undefined;
  }

  /**
   * Uses the same limits as `useToken`, turned round: with `idleMs` 1000 and `now` 5000 a token
   * last used at 4000 goes, one used at 4001 stays.
   */
  async pruneTokens(now: number, lives: TokenLives): Promise<void> {
    this.statements.pruneTokens.run(now - lives.idleMs, now - lives.lifetimeMs);
  }

  async dropToken(tokenDigest: string): Promise<void> {
    this.statements.dropToken.run(tokenDigest);
  }

  /**
   * Removes the account's tokens except the one whose digest equals `keepDigest`; other accounts
   * are not touched.
   */
  async dropTokens(userId: number, keepDigest = ''): Promise<void> {
    this.statements.dropTokens.run(userId, keepDigest);
  }

  async addVersion(userId: number, version: NewVersion, now: number, keeping: VersionKeeping): Promise<StoredVersion> {
    return this.addVersionKeeping(userId, version, now, keeping);
  }

  /**
   * Newest first and without the bodies, so the cost does not grow with the size of the documents.
   */
  async listVersions(userId: number): Promise<StoredVersion[]> {
    return this.statements.listVersions.all(userId).map(toVersion);
  }

  async newestDocument(userId: number): Promise<Buffer | undefined> {
    return this.statements.newestDocument.get(userId)?.body;
  }

  /**
   * The account is part of the condition, so the id of another account's version finds nothing.
   */
  async versionDocument(userId: number, versionId: number): Promise<Buffer | undefined> {
    return this.statements.versionDocument.get(userId, versionId)?.body;
  }

  /**
   * False when the account has no such version, for example on a repeated call.
   */
  async deleteVersion(userId: number, versionId: number): Promise<boolean> {
    return this.statements.deleteVersion.run(userId, versionId).changes > 0;
  }

  /**
   * Either records an event and returns its id, or refuses and says when to try again; the count
   * and the insert are one transaction.
   */
  async takeHit(key: string, now: number, windowMs: number, limit: number): Promise<TakenHit> {
    return this.takeHitAtomically(key, now, windowMs, limit);
  }

  async returnHit(id: number): Promise<void> {
    this.statements.returnHit.run(id);
  }

  /**
   * Only for events that no window can still count: a `before` later than `now` minus the longest
   * window would let a key exceed its limit.
   */
  async pruneHits(before: number): Promise<void> {
    this.statements.pruneHits.run(before);
  }

  /**
   * A repeated login from the same address updates the time of the existing row. The account must
   * exist, or the foreign key makes the insert fail.
   */
  async rememberAddress(userId: number, address: string, now: number): Promise<void> {
    this.statements.rememberAddress.run(userId, address, now);
  }

  /**
   * An unknown username gives false just as an unknown address does. The comparison with `since`
   * is strict, matching the `<=` that `forgetAddresses` deletes by.
   */
  async knowsAddress(username: string, address: string, since: number): Promise<boolean> {
    return this.statements.knowsAddress.get(username, address, since) !== undefined;
  }

  async forgetAddresses(before: number): Promise<void> {
    this.statements.forgetAddresses.run(before);
  }

  /**
   * Keeps `keepAddress` only if it is there already; it does not add it.
   */
  async forgetAddressesOf(userId: number, keepAddress: string): Promise<void> {
    this.statements.forgetAddressesOf.run(userId, keepAddress);
  }

  /**
   * The push methods are passed on to the push store, which runs on this same connection and is
   * therefore closed with it.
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
   * Tests more than a read would: in WAL mode a SELECT still succeeds while another process is
   * writing.
   */
  async ping(): Promise<void> {
    // Takes the write lock and gives it back: fails at once when another process holds it.
    this.db.exec('BEGIN IMMEDIATE; ROLLBACK');
  }

  /**
   * The check lets it be called twice. After closing, the prepared statements can no longer be
   * used.
   */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
