import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudStore } from './cloud_store.js';
import { PostgresCloudStore } from './postgres_store.js';
import { SqliteCloudStore } from './sqlite_store.js';

export const SQLITE_FILE = 'cloud.sqlite';

/** PostgreSQL when a database URL is configured, else the SQLite file in the data dir. */
export async function openCloudStore(options: { dataDir: string; databaseUrl?: string | undefined }): Promise<CloudStore> {
  if (options.databaseUrl) return PostgresCloudStore.open(options.databaseUrl);
  // The folder holds the password hashes: only this server's user may look into it.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  return new SqliteCloudStore(join(options.dataDir, SQLITE_FILE));
}
