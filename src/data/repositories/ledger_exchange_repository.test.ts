/*
 * Runs the ledger exchange repository against a real database engine and checks both the stored
 * rows and the SQL sent to get them. Each test builds its own database through `setup`, and those
 * that inspect SQL empty the driver's record first, so that only the call under test is counted.
 * Imports are given as a planner that returns writes; the tests then read the tables back to see
 * what was committed or rolled back.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/app_database';
import type { Investment } from '../database/tables/investments';
import { InvestmentsCompanion } from '../database/tables/investments';
import type { Return } from '../database/tables/returns';
import { ReturnsCompanion } from '../database/tables/returns';
import { RecordingDriver, countRows, sampleProject } from '../database/test_database';
import type { LedgerImportWrites, LedgerWrite } from './ledger_exchange_repository';
import { LocalLedgerExchangeRepository } from './ledger_exchange_repository';

/**
 * Yields a database with one project and the asked number of returns. Amounts run 0, 1, 2 and so
 * on in insertion order, so a reader can tell from the amounts whether rows came back in id order.
 */
async function setup(returns = 0) {
  const driver = new RecordingDriver();
  const db = new AppDatabase(driver);
  const projectId = await db.projectDao.create(sampleProject({ name: '花店' }));
  await db.batch((b) => {
    for (let i = 0; i < returns; i++) {
      b.insert(db.returns, ReturnsCompanion.insert({ projectId, amount: i, date: new Date(2024, 0, 1), settlementType: 'daily' }));
    }
  });
  return { driver, db, projectId, repo: new LocalLedgerExchangeRepository(db) };
}

const day = new Date(2024, 1, 1);
/**
 * The amount follows from the id (id 1 gives 100), so a row changed by a later replace is easy to
 * tell from the inserted one.
 */
const investment = (id: number, projectId: number): Investment => ({ id, projectId, amount: id * 100, date: day, notes: null, createdAt: day });
const writes = (investments: LedgerWrite<Investment>[], returns: LedgerWrite<Return>[] = []): LedgerImportWrites => ({
  projects: [],
  investments,
  returns,
  returnTemplates: [],
  valuations: [],
});

describe('LocalLedgerExchangeRepository', () => {
  it('reads every row in ascending id, page by page, inside one transaction', async () => {
    const { driver, repo } = await setup(12_345);
    // Drops the statements of the setup; without this the first one recorded would not be the
    // read's BEGIN.
    driver.calls.length = 0;
    const progress: number[] = [];
    const tables = await repo.readAllTables((done, total) => progress.push(done / total));
    expect(tables.returns).toHaveLength(12_345);
    expect(tables.returns.map((r) => r.amount)).toEqual([...Array(12_345).keys()]);
    expect(tables.projects.map((p) => p.name)).toEqual(['花店']);
    expect(progress.at(-1)).toBe(1);
    const sql = driver.sqlSent;
    expect(sql[0]).toBe('BEGIN');
    expect(sql.at(-1)).toBe('COMMIT');
    // Pages hold 5,000 rows, so 12,345 returns take reads of 5,000, 5,000 and 2,345; the short
    // page ends the loop without a further, empty read.
    expect(sql.filter((s) => s.includes('FROM "returns" WHERE'))).toHaveLength(3);
  });

  it('writes an import in chunks inside one transaction, without audit entries, and tells live values after', async () => {
    const { driver, db, projectId, repo } = await setup();
    const seen: number[] = [];
    const stop = db.investmentDao.watchByProject(projectId).subscribe({ next: (list) => seen.push(list.length) });
    // Waits for the first list of the live query, so that its own read is not recorded among the
    // import's calls.
    await expect.poll(() => seen.length).toBe(1);
    driver.calls.length = 0;
    const list = Array.from({ length: 1_200 }, (_, i) => ({ kind: 'insert' as const, record: investment(i + 1, projectId) }));
    const result = await repo.applyImport((stored) => {
      expect([...stored.projects.keys()]).toEqual([projectId]);
      // The replace aims at a row this same import inserts, so it works only if the inserts are
      // sent before it.
      return { writes: writes([...list, { kind: 'replace', record: { ...investment(1, projectId), amount: 7 } }]), result: 'ok' };
    });
    expect(result).toBe('ok');
    const writeCalls = driver.calls.filter((call) => call.some((s) => s.sql.startsWith('INSERT') || s.sql.startsWith('UPDATE')));
    // 1,201 writes go out as three messages, the replace sharing the last one with the remaining
    // inserts.
    expect(writeCalls.length).toBe(3);
    // Still 1,200, since the replace adds no row; investment 1 goes from 100 to 7.
    expect(await countRows(db, 'investments')).toBe(1_200);
    expect((await db.investmentDao.getByProject(projectId)).find((i) => i.id === 1)?.amount).toBe(7);
    expect(await countRows(db, 'audit_logs')).toBe(0);
    await expect.poll(() => seen.at(-1)).toBe(1_200);
    stop();
  });

  it('rolls every chunk back when a later one fails in the engine', async () => {
    const { db, projectId, repo } = await setup(3);
    const list = Array.from({ length: 900 }, (_, i) => ({ kind: 'insert' as const, record: investment(i + 1, projectId) }));
    // The stored return 1 makes the last insert fail, after the investments were written.
    const clash: LedgerWrite<Return> = {
      kind: 'insert',
      record: { id: 1, projectId, amount: 1, taxAmount: null, grossAmount: null, collector: null, date: day, settlementType: 'daily', baseRevenue: null, rate: null, notes: null, createdAt: day, templateId: null },
    };
    // Investments are written before returns, so all 900 have been sent when the clash is met, and
    // the rollback has something to undo.
    await expect(repo.applyImport(() => ({ writes: writes(list, [clash]), result: undefined }))).rejects.toThrow(/UNIQUE/);
    expect(await countRows(db, 'investments')).toBe(0);
    expect(await countRows(db, 'returns')).toBe(3);
  });

  it('sums every project in one grouped query per table, 0 for a project without rows', async () => {
    const { driver, db, projectId, repo } = await setup();
    const empty = await db.projectDao.create(sampleProject({ name: '空' }));
    for (const amount of [100, 250]) await db.investmentDao.create(InvestmentsCompanion.insert({ projectId, amount, date: day }));
    await db.returnDao.create(ReturnsCompanion.insert({ projectId, amount: 40, date: day, settlementType: 'daily' }));
    driver.calls.length = 0;
    const totals = await repo.readProjectTotals();
    expect(totals.map(({ project, invested, returned }) => [project.id, invested, returned])).toEqual([
      [projectId, 350, 40],
      [empty, 0, 0],
    ]);
    // One sum over investments and one over returns, however many projects there are; the project
    // without rows is in neither result and falls back to 0.
    expect(driver.sqlSent.filter((s) => s.includes('SUM'))).toHaveLength(2);
  });

  it('tells the bytes of the ledger file, which grow with the rows stored', async () => {
    const empty = await (await setup()).repo.getFileBytes();
    const bytes = await (await setup(12_345)).repo.getFileBytes();
    // Even a ledger without returns takes space, so the next check compares the difference between
    // two databases: at least 12,345 × 16 = 197,520 bytes.
    expect(empty).toBeGreaterThan(0);
    // Each return row holds at least its id, project, amount, date and settlement type.
    expect(bytes - empty).toBeGreaterThan(12_345 * 16);
  });
});
