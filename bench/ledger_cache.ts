// A generated ledger kept on disk between bench runs: the native SQLite file (the
// schema, the rows, the app's indexes and summaries) and the backup document the app
// would export of it. Generating a million returns and writing their 361 MB backup
// takes a while, so it is done once per generator: the folder's name is a hash of the
// size, the seed, the schema (its version and creation statements), the generator's
// own source, the backup's version and the time zone the dates are written in, so a
// change to any of them makes a new one. The files are written under temporary names
// and the folder counts as ready only once its marker is written last.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/data/database/app_database';
import { creationStatements, indexStatements, returnSumStatements, schemaVersion } from '../src/data/database/schema';
import { BACKUP_VERSION, writeBackupDocument } from '../src/data/exchange/backup_document';
import { LocalLedgerExchangeRepository } from '../src/data/repositories/ledger_exchange_repository';
import { LARGE_LEDGER, largeLedgerStatements, type LargeLedgerSize } from './fixtures/large_ledger';
import { NativeSqlDriver } from './native_driver';

/** The time of the export written into the cached backup, fixed so the file never differs. */
const EXPORTED_AT = new Date(2026, 0, 1, 9);
const CACHE_ROOT = process.env.QUILLMARSH_BENCH_CACHE ?? join(tmpdir(), 'quillmarsh-bench-cache');

/** `--ledger=1m` among the arguments: the ledger of a million returns, the rest as the default ledger. */
export function ledgerSizeFromArgs(args: readonly string[] = process.argv.slice(2)): LargeLedgerSize {
  const option = args.find((arg) => arg.startsWith('--ledger='))?.slice('--ledger='.length);
  if (option === undefined || option === '100k') return LARGE_LEDGER;
  if (option === '1m') return { ...LARGE_LEDGER, returns: 1_000_000 };
  throw new Error(`--ledger=${option}: the ledgers are 100k and 1m`);
}

export interface CachedLedger {
  readonly folder: string;
  /** The native SQLite file, at the app's schema version, with its indexes and summaries. */
  readonly sqlitePath: string;
  /** The backup document of the same rows, as the app writes it. */
  readonly backupPath: string;
  /** Whether this call made the files (false: they were on disk already). */
  readonly generated: boolean;
}

function cacheKey(size: LargeLedgerSize): string {
  const fixture = readFileSync(new URL('./fixtures/large_ledger.ts', import.meta.url), 'utf8');
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return createHash('sha256')
    .update(JSON.stringify({ size, schemaVersion, creationStatements, indexStatements, returnSumStatements, BACKUP_VERSION, timeZone, fixture }))
    .digest('hex')
    .slice(0, 16);
}

function writeNativeFile(path: string, size: LargeLedgerSize): void {
  const db = new Database(path);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  for (const sql of creationStatements) db.exec(sql);
  const prepared = new Map<string, Database.Statement>();
  db.transaction(() => {
    for (const { sql, params } of largeLedgerStatements(size)) {
      let statement = prepared.get(sql);
      if (statement === undefined) prepared.set(sql, (statement = db.prepare(sql)));
      statement.run(params ?? []);
    }
    for (const sql of [...indexStatements, ...returnSumStatements]) db.exec(sql);
  })();
  db.pragma(`user_version = ${schemaVersion}`);
  db.close();
}

/** The backup of the native file, written a slice at a time as the app's worker writes it. */
async function writeBackupFile(sqlitePath: string, backupPath: string): Promise<void> {
  const native = new Database(sqlitePath);
  const database = new AppDatabase(new NativeSqlDriver(native));
  const out = openSync(backupPath, 'w');
  try {
    const tables = await new LocalLedgerExchangeRepository(database).readAllTables();
    await writeBackupDocument(tables, EXPORTED_AT, (piece) => writeSync(out, piece), () => Promise.resolve());
  } finally {
    closeSync(out);
    native.close();
  }
}

/** The ledger of `size` on disk, generated now when it is not there yet. */
export async function cachedLedger(size: LargeLedgerSize, log: (line: string) => void = console.log, root = CACHE_ROOT): Promise<CachedLedger> {
  const name = `ledger-p${size.projects}-r${size.returns}-${cacheKey(size)}`;
  const folder = join(root, name);
  const paths = { folder, sqlitePath: join(folder, 'ledger.sqlite'), backupPath: join(folder, 'backup.json') };
  if (existsSync(join(folder, 'ready'))) return { ...paths, generated: false };
  mkdirSync(root, { recursive: true });
  // Folders of earlier generators of the same size are stale: one copy is enough disk.
  for (const other of readdirSync(root)) {
    if (other !== name && other.startsWith(`ledger-p${size.projects}-r${size.returns}-`)) rmSync(join(root, other), { recursive: true, force: true });
  }
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const began = performance.now();
  log(`generating the ledger of ${size.returns.toLocaleString('en')} returns into ${folder} (once; later runs reuse it)`);
  writeNativeFile(`${paths.sqlitePath}.part`, size);
  renameSync(`${paths.sqlitePath}.part`, paths.sqlitePath);
  await writeBackupFile(paths.sqlitePath, `${paths.backupPath}.part`);
  renameSync(`${paths.backupPath}.part`, paths.backupPath);
  writeFileSync(join(folder, 'ready'), new Date().toISOString());
  log(`generated in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  return { ...paths, generated: true };
}
