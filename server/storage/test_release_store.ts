// A store as the release before backup versions made it: its creation SQL, copied as
// it stood, and the statements by which it stored accounts, tokens and each account's
// one document. The start-up of a newer server must move such a store without loss.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { SQLITE_FILE } from './open_store.js';

/** What the release's store holds for one account. */
export interface ReleaseAccount {
  readonly username: string;
  readonly passwordHash: string;
  readonly tokenDigest: string;
  /** The account's one backup and when it was stored, if it uploaded one. */
  readonly document?: { readonly body: Buffer; readonly at: number };
}

export const RELEASE_SQLITE_SCHEMA = `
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
CREATE TABLE IF NOT EXISTS documents (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  body BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);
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

export const RELEASE_POSTGRES_SCHEMA = `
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
CREATE TABLE IF NOT EXISTS documents (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  body BYTEA NOT NULL,
  updated_at BIGINT NOT NULL
);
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

/** The release's SQLite file in the data dir, holding the accounts. */
export function buildReleaseSqliteStore(dataDir: string, accounts: readonly ReleaseAccount[], now: number): void {
  const db = new Database(join(dataDir, SQLITE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(RELEASE_SQLITE_SCHEMA);
    const createUser = db.prepare<[string, string, number], { id: number }>(
      'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (username) DO NOTHING RETURNING id',
    );
    const addToken = db.prepare('INSERT INTO tokens (token_digest, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    const putDocument = db.prepare(
      'INSERT INTO documents (user_id, body, updated_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
    );
    for (const account of accounts) {
      const id = createUser.get(account.username, account.passwordHash, now)?.id;
      addToken.run(account.tokenDigest, id, now, now);
      if (account.document) putDocument.run(id, account.document.body, account.document.at);
    }
  } finally {
    db.close();
  }
}

/** The release's tables in the (empty) database, holding the accounts. */
export async function buildReleasePostgresStore(databaseUrl: string, accounts: readonly ReleaseAccount[], now: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(RELEASE_POSTGRES_SCHEMA);
    for (const account of accounts) {
      const created = await client.query(
        'INSERT INTO users (username, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (username) DO NOTHING RETURNING id',
        [account.username, account.passwordHash, now],
      );
      const id = (created.rows[0] as { id: unknown }).id;
      await client.query('INSERT INTO tokens (token_digest, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [account.tokenDigest, id, now]);
      if (account.document) {
        await client.query(
          'INSERT INTO documents (user_id, body, updated_at) VALUES ($1, $2, $3) ' +
            'ON CONFLICT (user_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
          [id, account.document.body, account.document.at],
        );
      }
    }
  } finally {
    await client.end();
  }
}
