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

export interface StoreKind {
  readonly name: string;
  readonly skip: boolean;
  setUp(): Promise<void>;
  open(): Promise<OpenedStore>;
  tearDown(): Promise<void>;
}

const TABLES = ['users', 'tokens', 'backup_versions', 'rate_events', 'login_addresses'];

function sqliteKind(): StoreKind {
  const roots: string[] = [];
  return {
    name: 'SQLite',
    skip: false,
    async setUp() {},
    async open() {
      const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-store-'));
      roots.push(dataDir);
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
  return {
    name: 'PostgreSQL',
    skip: SKIP_PG,
    async setUp() {
      server = await startTestPostgres();
    },
    async open() {
      if (!server) throw new Error('PostgreSQL did not start');
      const databaseUrl = await server.createDatabase();
      const store = await openCloudStore({ dataDir: '', databaseUrl });
      return {
        store,
        config: { dataDir: '', databaseUrl },
        async dump() {
          const client = new pg.Client({ connectionString: databaseUrl });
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
