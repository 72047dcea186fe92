/*
 * Exercises the on-disk cache of generated ledgers and the parsing of its size option. Each cache
 * test hands `cachedLedger` a fresh temporary root, so the default cache directory is neither read
 * nor pruned. The roots gather in one shared array, which the hook after each test empties and
 * deletes from disk.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { schemaVersion } from '../src/data/database/schema';
import { memoryDatabase } from '../src/data/database/test_database';
import { BackupService } from '../src/data/exchange/backup_service';
import { readBackupHere } from '../src/data/exchange/backup_source_reader';
import { LocalLedgerExchangeRepository } from '../src/data/repositories/ledger_exchange_repository';
import { LARGE_LEDGER, type LargeLedgerSize } from './fixtures/large_ledger';
import { cachedLedger, ledgerSizeFromArgs } from './ledger_cache';

/**
 * The spread keeps the seed and the other settings. The four counts reappear as literals in the
 * row-count and import checks below, so change them together.
 */
const small: LargeLedgerSize = { ...LARGE_LEDGER, projects: 20, investments: 60, returns: 400, templates: 5 };
const roots: string[] = [];
const quiet = () => undefined;

function newRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'quillmarsh-ledger-cache-test-'));
  // Registered before any test work starts, so a failing test's root is removed too.
  roots.push(root);
  return root;
}

afterEach(() => {
  // `splice(0)` empties the array as it hands over the roots, so the next cleanup starts from
  // none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('ledger cache', () => {
  it('makes the files once and reuses them while the generator is the same', async () => {
    const root = newRoot();
    const first = await cachedLedger(small, quiet, root);
    expect(first.generated).toBe(true);
    const written = statSync(first.backupPath).mtimeMs;
    const again = await cachedLedger(small, quiet, root);
    expect(again).toEqual({ ...first, generated: false });
    // An unchanged modification time shows the backup was not rewritten, which the `generated`
    // flag alone would not prove.
    expect(statSync(again.backupPath).mtimeMs).toBe(written);
    // Another seed is another ledger, and the stale folder of this size gives way to it.
    const other = await cachedLedger({ ...small, seed: small.seed + 1 }, quiet, root);
    expect(other.folder).not.toBe(first.folder);
    // The seed enters only the hash, so both folders share the prefix `ledger-p20-r400-` and the
    // second call deletes the first. The slice drops the root and its separator.
    expect(readdirSync(root)).toEqual([other.folder.slice(root.length + 1)]);
  });

  it('holds the generated rows in the native file and in a backup the app imports whole', async () => {
    const { sqlitePath, backupPath } = await cachedLedger(small, quiet, newRoot());
    const native = new Database(sqlitePath, { readonly: true });
    const counted = (table: string) => (native.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
    expect([counted('projects'), counted('investments'), counted('returns'), counted('return_templates')]).toEqual([20, 60, 400, 5]);
    expect(native.pragma('user_version', { simple: true })).toBe(schemaVersion);
    native.close();

    const db = memoryDatabase();
    const service = new BackupService(new LocalLedgerExchangeRepository(db), { reader: readBackupHere });
    const result = await service.importFromJsonString(readFileSync(backupPath, 'utf8'), 'skip');
    // All 485 rows must count as added: a row lost from the backup would lower the sum.
    expect(result).toMatchObject({ added: 20 + 60 + 400 + 5, updated: 0, skipped: 0 });
    await db.close();
  });
});

describe('ledger size from the arguments', () => {
  it.each([
    [[], LARGE_LEDGER.returns],
    [['--browser', '--ledger=100k'], LARGE_LEDGER.returns],
    [['--ledger=1m'], 1_000_000],
  ])('%j gives %i returns', (args, returns) => {
    // Comparing the whole object also proves that nothing but `returns` changes.
    expect(ledgerSizeFromArgs(args)).toEqual({ ...LARGE_LEDGER, returns });
  });

  it('refuses a size it does not know', () => {
    // A string given to `toThrow` matches as a substring, so the message must repeat the rejected
    // option.
    expect(() => ledgerSizeFromArgs(['--ledger=2m'])).toThrow('--ledger=2m');
  });
});
