/*
 * Sets the preview of a backup against the import it foretells, on in-memory databases. For every
 * strategy it previews a file, checks that the dumped tables are unchanged, then runs the real
 * import on that same database and requires the same counts or the same error message. Further
 * tests pin the row counts and the rejection of unreadable documents. The wording tests at the end
 * use a hand-written preview and need no database.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { memoryDatabase } from '../database/test_database';
import type { BackupImportStrategyName } from '../models/enums';
import { LocalLedgerExchangeRepository } from '../repositories/ledger_exchange_repository';
import { SMALL_LEDGER_BACKUP } from './backup_golden.fixture';
import { previewContentsText, strategyChoiceText, type BackupPreview } from './backup_preview';
import { BackupService } from './backup_service';
import { readBackupHere } from './backup_source_reader';

/**
 * SQL names, since they go straight into the query text. Including audit_logs makes the comparison
 * notice a preview that leaves only a log row behind.
 */
const TABLES = ['projects', 'investments', 'returns', 'return_templates', 'audit_logs'];

/**
 * The pause resolves at once, so no timer is waited for. State lives in the database, which lets
 * each call build a new service over the same ledger.
 */
function service(db: AppDatabase): BackupService {
  return new BackupService(new LocalLedgerExchangeRepository(db), { reader: readBackupHere, pause: () => Promise.resolve() });
}

/**
 * Ordering by id gives two dumps of the same content the same row order, so toEqual can compare
 * them.
 */
async function dump(db: AppDatabase): Promise<unknown[][]> {
  return Promise.all(TABLES.map(async (table) => [...(await db.customSelect(`SELECT * FROM "${table}" ORDER BY id`))]));
}

const file = (text: string) => new Blob([text], { type: 'application/json' });
const STRATEGIES: readonly BackupImportStrategyName[] = ['skip', 'overwrite', 'merge'];

/** A ledger that holds the small backup already, and one with its amount of a stored return broken. */
const BROKEN = SMALL_LEDGER_BACKUP.replace('"amount": 8000', '"amount": 80.0');

describe('previewFile', () => {
  // The broken file exercises both branches: skip passes over a stored id before its row is
  // converted, so 80.0 does no harm, while overwrite needs the row and fails on it.
  it.each([
    ['an empty ledger', false, SMALL_LEDGER_BACKUP],
    ['a ledger that holds the backup already', true, SMALL_LEDGER_BACKUP],
    ['a ledger that holds the backup, with a stored row broken in the file', true, BROKEN],
  ])('over %s gives what each import then does, and writes nothing', async (_case, seeded, text) => {
    const outcomes: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    for (const strategy of STRATEGIES) {
      // A new database per strategy, because the import at the end of each round changes the
      // ledger the next preview would see.
      const db = memoryDatabase();
      if (seeded) await service(db).importFromFile(file(SMALL_LEDGER_BACKUP), 'skip');
      const before = await dump(db);
      const preview = await service(db).previewFile(file(text));
      expect(await dump(db)).toEqual(before);
      outcomes[strategy] = preview.outcomes[strategy];
      // A rejected import is turned into the shape of a failed outcome, so one toEqual covers
      // counts and messages alike.
      expected[strategy] = await service(db)
        .importFromFile(file(text), strategy)
        .then(
          (result) => ({ ok: true, result }),
          (error: Error) => ({ ok: false, error: error.message }),
        );
    }
    expect(outcomes).toEqual(expected);
  });

  it('counts the rows of each table', async () => {
    const preview = await service(memoryDatabase()).previewFile(file(SMALL_LEDGER_BACKUP));
    expect(preview.rows).toEqual({ projects: 2, investments: 1, returns: 1, returnTemplates: 1, valuations: 0 });
    expect(previewContentsText(preview)).toBe('备份中有 2 个项目、1 笔投资记录、1 笔收益记录、1 个收益模板');
  });

  // These fail while the document is read, before a strategy is planned, so the whole preview
  // rejects instead of returning failed outcomes.
  it.each([
    ['text that is not JSON', '{"version": 1,'],
    ['a top level that is not an object', '[]'],
    ['a table that is not an array', '{"projects": 5}'],
  ])('fails at once for %s', async (_case, text) => {
    await expect(service(memoryDatabase()).previewFile(file(text))).rejects.toThrow(/./);
  });
});

describe('preview texts', () => {
  // The numbers agree with each other: 3 + 52 rows make 55, and so do 12 added and 43 replaced or
  // kept.
  const preview: BackupPreview = {
    rows: { projects: 3, investments: 0, returns: 52, returnTemplates: 0, valuations: 0 },
    outcomes: {
      skip: { ok: true, result: { added: 12, updated: 0, skipped: 43 } },
      overwrite: { ok: true, result: { added: 12, updated: 43, skipped: 0 } },
      merge: { ok: false, error: '收益记录第 3 条无法比较新旧' },
    },
  };

  it.each([
    ['skip', '跳过重复：新增 12、覆盖 0、跳过 43'],
    ['overwrite', '覆盖全部：新增 12、覆盖 43、跳过 0'],
    ['merge', '智能合并（新者胜）：无法导入'],
  ] as const)('the choice %s reads %s', (strategy, text) => {
    expect(strategyChoiceText(strategy, preview.outcomes[strategy])).toBe(text);
  });

  it.each([
    [preview.rows, '备份中有 3 个项目、52 笔收益记录'],
    [{ ...preview.rows, valuations: 2 }, '备份中有 3 个项目、52 笔收益记录、2 笔估值记录'],
    [{ projects: 0, investments: 0, returns: 0, returnTemplates: 0, valuations: 0 }, '备份中没有记录'],
  ])('the contents %j read %s', (rows, text) => {
    expect(previewContentsText({ ...preview, rows })).toBe(text);
  });
});
