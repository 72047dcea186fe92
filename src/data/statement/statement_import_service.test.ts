/*
 * Runs the import service against an in-memory database and checks what reaches the tables, the
 * audit log and the result texts. Each test builds its own ledger, opens a statement, previews it
 * under a mapping, and passes the session and mapping on to the import; undo needs only the
 * import's id. The choices are parallel arrays that must be as long as the preview, so they are
 * built from it. Results are read back through the DAOs or plain SQL, not taken from the service's
 * answer alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { calendarDayNumber } from '../../core/utils/calendar';
import { unannouncedPaybacks } from '../database/reminder_marks';
import { memoryDatabase, sampleProject } from '../database/test_database';
import type { AppDatabase } from '../database/app_database';
import { BackupService } from '../exchange/backup_service';
import { LocalLedgerExchangeRepository } from '../repositories/ledger_exchange_repository';
import { duplicateKey, LineChoice, statementImportResultText, StatementImportService, statementUndoResultText, type StatementPreview } from './statement_import_service';

/**
 * Resolved against this module's URL, so the working directory does not matter. The bytes are read
 * without an encoding, which leaves decoding (the GBK file included) to the service.
 */
const fixture = (name: string) => new Blob([readFileSync(new URL(`./test_fixtures/${name}`, import.meta.url))]);
/**
 * Months count from 0, so this is noon on 1 June 2024, local time. A fixed clock lets the tests
 * compare createdAt exactly.
 */
const NOW = new Date(2024, 5, 1, 12);

/**
 * Two projects, so that a test can tell records of the chosen project from records of another.
 */
async function ledger() {
  const db = memoryDatabase();
  const flowers = await db.projectDao.create(sampleProject({ name: '花店' }));
  const tea = await db.projectDao.create(sampleProject({ name: '奶茶店' }));
  return { db, flowers, tea, service: new StatementImportService(db, () => NOW) };
}

/** Every incoming line to `projectId` as a return, the rest skipped. */
function incomingTo(preview: StatementPreview, projectId: number) {
  // A new Uint8Array holds zeros, and 0 is LineChoice.return: without the fill, every line left
  // untouched below would be imported as a return.
  const choices = new Uint8Array(preview.count).fill(LineChoice.skip);
  // The zeros left here mean "no project", which is harmless for skipped lines because the import
  // passes over them before it looks at the project.
  const projects = new Int32Array(preview.count);
  for (let i = 0; i < preview.count; i += 1) {
    // 0 is DIRECTION_CODE.in; outgoing and neutral lines (1 and 2) stay skipped.
    if (preview.directions[i] === 0) {
      choices[i] = LineChoice.return;
      projects[i] = projectId;
    }
  }
  return { choices, projects, rules: [['林澈', projectId]] as const };
}

/**
 * Ordered by id, so the entries come in the order they were written; each reads "action entity
 * summary".
 */
const audit = async (db: AppDatabase) => (await db.customSelect('SELECT action, entity_type, summary FROM audit_logs ORDER BY id')).map((r) => `${String(r['action'])} ${String(r['entity_type'])} ${String(r['summary'])}`);
/**
 * Counts rows in the tables an import writes to, bookkeeping included, so that equal counts before
 * and after show a refused import left no row behind.
 */
const tableCounts = async (db: AppDatabase) =>
  Object.fromEntries(
    await Promise.all(
      ['returns', 'investments', 'audit_logs', 'statement_imports', 'statement_import_lines', 'counterparty_rules', 'statement_mappings'].map(async (t) => [t, (await db.customSelect(`SELECT COUNT(*) AS n FROM ${t}`))[0]?.['n']]),
    ),
  );

describe('StatementImportService', () => {
  it('gives a project its payback alert when the imported returns reach what was put in, and no other project one', async () => {
    const { db, flowers, tea, service } = await ledger();
    // 花店 needs ¥1,500.00 and the file brings it ¥1,734.50; 奶茶店 needs more than the file could bring.
    await db.investmentDao.create({ projectId: flowers, amount: 150000, date: new Date(2024, 0, 1) });
    await db.investmentDao.create({ projectId: tea, amount: 100000, date: new Date(2024, 0, 1) });
    const opened = await service.open(fixture('payment_a_utf8_bom.csv'), 'a.csv');
    const preview = await service.preview(opened.session, opened.mapping);
    await service.importLines(opened.session, opened.mapping, incomingTo(preview, flowers));
    // Amounts are in hundredths: 123450 + 20000 + 30000 = 173450, which passes the 150000
    // invested.
    expect(await unannouncedPaybacks(db)).toEqual([{ projectId: flowers, projectName: '花店', returned: 173450, invested: 150000 }]);
  });

  it('imports the chosen lines as returns with collector and notes, audits each and the whole, and remembers rules and mapping', async () => {
    const { db, flowers, service } = await ledger();
    const opened = await service.open(fixture('payment_a_utf8_bom.csv'), 'a.csv');
    expect(opened).toMatchObject({ encoding: 'utf-8', remembered: false, columns: expect.arrayContaining(['交易时间', '金额(元)']) });
    const preview = await service.preview(opened.session, opened.mapping);
    expect(preview.count).toBe(4);
    // Spread into a plain array because toEqual tells a Uint8Array from an array with the same
    // numbers.
    expect([...preview.imported]).toEqual([0, 0, 0, 0]);
    const result = await service.importLines(opened.session, opened.mapping, incomingTo(preview, flowers));
    // The file has four lines, three of them incoming; skipped is what remains, 4 - 3 - 0 = 1.
    expect(statementImportResultText(result)).toBe('已导入 3 笔收益、0 笔投入，跳过 1 笔');
    expect((await db.returnDao.getAll()).map((r) => [r.projectId, r.amount, r.collector, r.notes, r.date, r.settlementType, r.createdAt])).toEqual([
      [flowers, 123450, '林澈', '三月分成\n含上旬', new Date(2024, 2, 5, 14, 22, 31), 'irregular', NOW],
      [flowers, 20000, '周原', null, new Date(2024, 2, 6, 9), 'irregular', NOW],
      [flowers, 30000, '林澈', null, new Date(2024, 2, 8, 8), 'irregular', NOW],
    ]);
    // The entries follow the order of the lines, and the entry for the import as a whole comes
    // after those of its records.
    expect(await audit(db)).toEqual(['create return 新增收益记录 · 花店 · ¥1,234.50', 'create return 新增收益记录 · 花店 · ¥200.00', 'create return 新增收益记录 · 花店 · ¥300.00', 'create statement 从账单导入 3 笔']);
    // The next file of this layout comes with the mapping chosen and the rules set.
    const again = await service.open(fixture('payment_a_utf8_bom.csv'), 'a.csv');
    // The mapping was saved under the header's signature during the import, so it is found again
    // when a file with the same header is opened.
    expect(again).toMatchObject({ remembered: true, mapping: opened.mapping });
    expect((await service.preview(again.session, again.mapping)).rules).toEqual([['林澈', flowers]]);
  });

  it('marks lines imported before and leaves them out of a second import', async () => {
    const { db, flowers, service } = await ledger();
    const opened = await service.open(fixture('payment_b_gbk.csv'), 'b.csv');
    const first = await service.preview(opened.session, opened.mapping);
    await service.importLines(opened.session, opened.mapping, incomingTo(first, flowers));
    // The session survives an import. Its parsed lines are reused, but the imported keys are read
    // from the database on each preview.
    const second = await service.preview(opened.session, opened.mapping);
    expect([...second.imported]).toEqual([1, 0, 0]);
    expect(second.trailing).toBe(2);
    const result = await service.importLines(opened.session, opened.mapping, incomingTo(second, flowers));
    expect(result).toMatchObject({ returns: 0, investments: 0, skipped: 3 });
    expect(await db.returnDao.getAll()).toHaveLength(1);
  });

  it('gives the keys of records of the same kind, project, local day and amount, whatever their time', async () => {
    const { db, flowers, tea, service } = await ledger();
    // Recorded at 23:59 while the file's line is from 14:22:31: only the calendar day counts.
    await db.returnDao.create({ projectId: flowers, amount: 123450, date: new Date(2024, 2, 5, 23, 59), settlementType: 'monthly' });
    // Matches the file's line that is not incoming. The preview compares day and amount alone, so
    // a line's direction plays no part, and the key carries the stored record's project.
    await db.investmentDao.create({ projectId: tea, amount: 30000, date: new Date(2024, 2, 7) });
    // Another day, another amount: no duplicate of any line.
    await db.returnDao.create({ projectId: flowers, amount: 123450, date: new Date(2024, 2, 6), settlementType: 'monthly' });
    // One hundredth more than the line of that day, which is enough to make it a different amount.
    await db.returnDao.create({ projectId: flowers, amount: 123451, date: new Date(2024, 2, 5), settlementType: 'monthly' });
    const opened = await service.open(fixture('payment_a_utf8_bom.csv'), 'a.csv');
    const preview = await service.preview(opened.session, opened.mapping);
    expect([...preview.existing].sort()).toEqual(
      [duplicateKey('return', flowers, calendarDayNumber(new Date(2024, 2, 5)), 123450), duplicateKey('investment', tea, calendarDayNumber(new Date(2024, 2, 7)), 30000)].sort(),
    );
  });

  it('undoes an import but for the records changed since, which it keeps and counts', async () => {
    const { db, flowers, tea, service } = await ledger();
    const opened = await service.open(fixture('payment_b_gbk.csv'), 'b.csv');
    const preview = await service.preview(opened.session, opened.mapping);
    const choices = incomingTo(preview, flowers);
    // Turns a line the helper skipped into an investment, so that the import holds one record of
    // each kind.
    choices.choices[1] = LineChoice.investment;
    choices.projects[1] = tea;
    const { importId } = await service.importLines(opened.session, opened.mapping, choices);
    // Added after the import and not linked to it, so the undo must leave it alone.
    const other = await db.returnDao.create({ projectId: flowers, amount: 99, date: new Date(2024, 3, 2), settlementType: 'monthly' });
    const [investment] = await db.investmentDao.getAll();
    // A change to the notes alone is enough for the undo to treat the record as edited.
    await db.investmentDao.updateEntry({ ...investment!, notes: '改过' });

    const undone = await service.undoImport(importId);
    expect(statementUndoResultText(undone)).toBe('已撤销本次导入：删除 1 笔；1 笔导入后改过，已保留');
    expect((await db.returnDao.getAll()).map((r) => r.id)).toEqual([other]);
    expect((await db.investmentDao.getAll()).map((i) => i.notes)).toEqual(['改过']);
    expect((await audit(db)).slice(-2)).toEqual(['delete return 删除收益记录 · 花店 · ¥500.00', 'delete statement 撤销账单导入 1 笔']);
    // The removed line may be imported again; the kept one stays imported.
    expect([...(await service.preview(opened.session, opened.mapping)).imported]).toEqual([0, 1, 0]);
    // An import can be undone once, even though one of its records was kept.
    await expect(service.undoImport(importId)).rejects.toThrow('这次导入已经撤销过');
  });

  it('writes nothing when a chosen line has no project, or the preview no longer fits', async () => {
    const { db, flowers, service } = await ledger();
    const opened = await service.open(fixture('bank_utf8.csv'), 'c.csv');
    const preview = await service.preview(opened.session, opened.mapping);
    const before = await tableCounts(db);
    const choices = incomingTo(preview, flowers);
    // Index 2 is an incoming line, so it is chosen but has no project. The error names its line in
    // the file, 6, not its place in the preview.
    choices.projects[2] = 0;
    await expect(service.importLines(opened.session, opened.mapping, choices)).rejects.toThrow('第 6 行：请选择项目');
    // The lengths are checked before the transaction starts, so this fails ahead of the missing
    // project.
    await expect(service.importLines(opened.session, opened.mapping, { ...choices, choices: new Uint8Array(1) })).rejects.toThrow('预览已过期');
    expect(await tableCounts(db)).toEqual(before);
  });

  it('names the line a mapping cannot read, and refuses a mapping without date or amount', async () => {
    const { service } = await ledger();
    const opened = await service.open(fixture('payment_a_utf8_bom.csv'), 'a.csv');
    // Column 2 holds the counterparty, whose text cannot be read as an amount.
    await expect(service.preview(opened.session, { ...opened.mapping, amount: 2 })).rejects.toThrow('第 10 行：金额无法识别：林澈');
    await expect(service.preview(opened.session, { ...opened.mapping, date: null })).rejects.toThrow('请选择日期和金额所在的列');
    // Ids are handed out in rising order, so this one has not been given yet; the session is
    // checked before the mapping.
    await expect(service.preview(opened.session + 1, opened.mapping)).rejects.toThrow('账单已关闭');
  });

  it('gives new records ids above every id the tables gave, and refuses an investment of nothing', async () => {
    const { db, flowers, service } = await ledger();
    const gone = await db.returnDao.create({ projectId: flowers, amount: 1, date: new Date(2024, 0, 1), settlementType: 'monthly' });
    // With the row gone, the highest id left in the table no longer shows that this one was used;
    // the new returns must still start at gone + 1.
    await db.returnDao.remove(gone);
    const opened = await service.open(fixture('bank_utf8.csv'), 'c.csv');
    const preview = await service.preview(opened.session, opened.mapping);
    await service.importLines(opened.session, opened.mapping, incomingTo(preview, flowers));
    expect((await db.returnDao.getAll()).map((r) => r.id).sort((a, b) => a - b)).toEqual([gone + 1, gone + 2]);

    const zero = await service.open(new Blob(['日期,金额,对方\n2024-01-02,0.00,林澈\n']), 'z.csv');
    const nothing = await service.preview(zero.session, zero.mapping);
    const choices = { choices: Uint8Array.of(LineChoice.investment), projects: Int32Array.of(flowers), rules: [] };
    await expect(service.importLines(zero.session, zero.mapping, choices)).rejects.toThrow('第 2 行：投入金额必须大于 0');
    // The preview accepts a zero amount; it is refused only when the line is chosen as an
    // investment.
    expect(nothing.count).toBe(1);
  });

  it('leaves the backup document as it would be without the bookkeeping of imports', async () => {
    const { db, flowers, service } = await ledger();
    const opened = await service.open(fixture('payment_a_utf8_bom.csv'), 'a.csv');
    await service.importLines(opened.session, opened.mapping, incomingTo(await service.preview(opened.session, opened.mapping), flowers));
    const at = () => NOW;
    const withBookkeeping = await new BackupService(new LocalLedgerExchangeRepository(db), { now: at }).exportToJsonString();
    // Empties only the bookkeeping tables; the imported returns and their audit entries stay, so a
    // difference between the two exports could come only from bookkeeping.
    for (const table of ['statement_import_lines', 'statement_imports', 'counterparty_rules', 'statement_mappings']) await db.customStatement(`DELETE FROM ${table}`);
    expect(await new BackupService(new LocalLedgerExchangeRepository(db), { now: at }).exportToJsonString()).toBe(withBookkeeping);
  });
});
