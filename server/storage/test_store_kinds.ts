// The two stores, set up the same way for the suites that must pass on both.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { CloudStore } from './cloud_store.js';
import { openCloudStore } from './open_store.js';
import { SKIP_PG, startTestPostgres, type TestPostgres } from './test_postgres.js';

export interface OpenedStore {
  readonly store: CloudStore;
  /** Where the store keeps its data: a data dir or a database URL. */
  readonly config: { dataDir: string; databaseUrl?: string };
  /** Everything the store holds, as bytes (database files, or every table's rows). */
  dump(): Promise<Buffer>;
}

/** Where a store keeps its data, as the server's config names it. */
export interface StoreLocation {
  readonly dataDir: string;
  readonly databaseUrl?: string;
}

export interface StoreKind {
  readonly name: string;
  readonly skip: boolean;
  setUp(): Promise<void>;
  /** An empty place for a store, not yet opened. */
  fresh(): Promise<StoreLocation>;
  open(): Promise<OpenedStore>;
  tearDown(): Promise<void>;
}

const TABLES = ['users', 'tokens', 'backup_versions', 'rate_events', 'login_addresses', 'vapid_keys', 'push_subscriptions'];

function sqliteKind(): StoreKind {
  const roots: string[] = [];
  const fresh = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-store-'));
    roots.push(dataDir);
    return { dataDir };
  };
  return {
    name: 'SQLite',
    skip: false,
    async setUp() {},
    fresh,
    async open() {
      const { dataDir } = await fresh();
      const store = await openCloudStore({ dataDir });
      return {
        store,
        config: { dataDir },
        // The main file and its WAL: a secret might sit in either.
        async dump() {
          return Buffer.concat(readdirSync(dataDir).map((name) => readFileSync(join(dataDir, name))));
        },
      };
    },
    async tearDown() {
      for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
    },
  };
}

function postgresKind(): StoreKind {
  let server: TestPostgres | undefined;
  const databaseUrl = async () => {
    if (!server) throw new Error('PostgreSQL did not start');
    return server.createDatabase();
  };
  return {
    name: 'PostgreSQL',
    skip: SKIP_PG,
    async setUp() {
      server = await startTestPostgres();
    },
    async fresh() {
      return { dataDir: '', databaseUrl: await databaseUrl() };
    },
    async open() {
      const url = await databaseUrl();
      const store = await openCloudStore({ dataDir: '', databaseUrl: url });
      return {
        store,
        config: { dataDir: '', databaseUrl: url },
        async dump() {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            const parts: Buffer[] = [];
            for (const table of TABLES) {
              const result = await client.query(`SELECT * FROM ${table}`);
              for (const row of result.rows as Record<string, unknown>[]) {
                for (const value of Object.values(row)) parts.push(Buffer.isBuffer(value) ? value : Buffer.from(String(value)));
              }
            }
            return Buffer.concat(parts);
          } finally {
            await client.end();
          }
        },
      };
    },
    async tearDown() {
      await server?.stop();
    },
  };
}

/** A fresh pair per test file: each file starts its own PostgreSQL server. */
export function storeKinds(): StoreKind[] {
  return [sqliteKind(), postgresKind()];
}
