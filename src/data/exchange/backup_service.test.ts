/*
 * Checks export and import of the ledger backup against in-memory databases: exact text, round
 * trips, the three strategies for colliding ids, and the error message for each kind of bad input.
 * Most cases fill a ledger through the DAOs, run the service, and compare either the exported text
 * with a golden document or raw table dumps from before and after. The golden text depends on the
 * fixed clock and on the order in which the sample rows are created, since that order decides
 * their ids. Valuations have their own group because their key appears in the document only when
 * rows exist.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { InvestmentsCompanion } from '../database/tables/investments';
import { ReturnTemplatesCompanion } from '../database/tables/return_templates';
import { ReturnsCompanion } from '../database/tables/returns';
import { ID_CEILING } from '../database/table_definition';
import { countRows, memoryDatabase, sampleProject } from '../database/test_database';
import type { BackupImportStrategyName } from '../models/enums';
import { LocalLedgerExchangeRepository } from '../repositories/ledger_exchange_repository';
import { SMALL_LEDGER_BACKUP } from './backup_golden.fixture';
import { parseJson, writeJson } from './backup_json';
import type { JsonObject } from './backup_json';
import { BackupService, backupFileName, backupImportResultText } from './backup_service';
import { readBackupHere } from './backup_source_reader';

/**
 * Months count from 0, so 5 is June. The value is built from local parts and is expected back as
 * local text, 2024-06-30T18:45:12.345, whatever the time zone of the machine.
 */
const exportedAt = new Date(2024, 5, 30, 18, 45, 12, 345);
const TABLES = ['projects', 'investments', 'returns', 'return_templates', 'audit_logs'];

/**
 * Builds a service with a fixed clock and no waiting. Exported files land in the caller's saved
 * array instead of on disk; a test that does not export to a file can leave it out.
 */
function service(db: AppDatabase, saved: { name: string; text: string }[] = []): BackupService {
  return new BackupService(new LocalLedgerExchangeRepository(db), {
    now: () => exportedAt,
    reader: readBackupHere,
    pause: () => Promise.resolve(),
    save: async (name, text) => {
      saved.push({ name, text });
      return name;
    },
  });
}

/** Every row of every table, in id order, as stored: what must not move when an import fails. */
async function dump(db: AppDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Sorting by id makes the dumps comparable between two databases as well as before and after an
  // import.
  for (const table of TABLES) out[table] = [...(await db.customSelect(`SELECT * FROM "${table}" ORDER BY id`))];
  return out;
}

/**
 * Creates five rows: two projects and one investment, return and template. It expects an empty
 * database, where the shop gets id 1 and the RBF project id 2; the golden text and the valuation
 * tests rely on those ids.
 */
async function smallLedger(db: AppDatabase): Promise<void> {
  // Month 2 is March, so day(15, 8) is 15 March 2024, 08:00 local time.
  const day = (d: number, h = 0) => new Date(2024, 2, d, h);
  // The notes hold a line break, double quotes and a tab, the characters that JSON strings must
  // escape, next to Chinese text that must stay as it is.
  const shop = await db.projectDao.create(
    sampleProject({
      name: '咖啡店',
      target: '街角门店',
      notes: '第一行\n第二行 "老王" 说\t好',
      startDate: day(1),
      createdAt: day(1, 9),
      updatedAt: day(2, 10),
    }),
  );
  // Fills the optional fields that a regular project leaves unset, so the export is checked with
  // values as well as nulls. The share rate is the whole number 2 in a fractional field, which has
  // to be written as 2.0.
  const rbf = await db.projectDao.create(
    sampleProject({
      name: 'RBF 分成',
      type: 'rbf',
      status: 'exited',
      startDate: day(3),
      exitDate: day(20),
      expectedPaybackMonths: 12,
      expectedFirstReturnDate: day(10),
      revenueShareRate: 2,
      revenueBase: 'netProfit',
      settlementCycle: 'quarterly',
      capMultiple: 1.5,
      totalInvested: 123456,
      createdAt: day(3),
      updatedAt: day(3),
    }),
  );
  await db.investmentDao.create(InvestmentsCompanion.insert({ projectId: shop, amount: 123456, date: day(1), createdAt: day(1) }));
  // The amounts agree with each other: 8000 net plus 2000 tax is 10000 gross.
  await db.returnDao.create(
    ReturnsCompanion.insert({
      projectId: rbf,
      amount: 8000,
      taxAmount: 2000,
      grossAmount: 10000,
      collector: '支付宝',
      date: day(15, 8),
      settlementType: 'oneTime',
      baseRevenue: 500000,
      rate: 0.045,
      createdAt: day(15, 8),
    }),
  );
  // The inactive flag makes the export show a false.
  await db.returnTemplateDao.create(
    ReturnTemplatesCompanion.insert({ projectId: shop, amount: 3000, cycle: 'monthly', startDate: day(5), isActive: false }),
  );
}

describe('BackupService export', () => {
  it('writes the document byte for byte: key order, nulls, cents, "2.0", local dates, Chinese unescaped', async () => {
    const db = memoryDatabase();
    await smallLedger(db);
    const text = await service(db).exportToJsonString();
    expect(text).toBe(SMALL_LEDGER_BACKUP);
    // Exporting only reads, so it must not add an audit entry.
    expect(await countRows(db, 'audit_logs')).toBe(0);
  });

  // The four arrays are present even without rows. This differs from valuations, whose key is left
  // out when there are none.
  it('writes an empty ledger with the four arrays as []', async () => {
    const text = await service(memoryDatabase()).exportToJsonString();
    expect(text).toBe(
      '{\n  "version": 1,\n  "exported_at": "2024-06-30T18:45:12.345",\n  "projects": [],\n  "investments": [],\n  "returns": [],\n  "return_templates": []\n}',
    );
  });

  it('the tree of export() serialises to the same text, and the file is named by the day of the export', async () => {
    const db = memoryDatabase();
    await smallLedger(db);
    const saved: { name: string; text: string }[] = [];
    const backup = service(db, saved);
    // The day in the name comes from the injected clock, not from the day the test runs.
    expect(await backup.exportToFile()).toBe('砚舟-备份-2024-06-30.json');
    expect(saved).toEqual([{ name: backupFileName(exportedAt), text: SMALL_LEDGER_BACKUP }]);
    const tree = await backup.export();
    expect([...tree.keys()]).toEqual(['version', 'exported_at', 'projects', 'investments', 'returns', 'return_templates']);
    const out: string[] = [];
    // writeJson appends pieces of text to the array, so they have to be joined before comparing.
    // Starting at depth 0 gives the same indentation as the string export.
    writeJson(tree, 0, out);
    expect(out.join('')).toBe(SMALL_LEDGER_BACKUP);
  });
});

describe('BackupService round trip', () => {
  it.each<BackupImportStrategyName>(['skip', 'merge'])(
    'import(export) into an empty ledger gives the same rows; a second import under %s changes nothing',
    async (strategy) => {
      const source = memoryDatabase();
      await smallLedger(source);
      const text = await service(source).exportToJsonString();
      const target = memoryDatabase();
      const first = await service(target).importFromJsonString(text, strategy);
      // The five are the two projects plus one investment, one return and one template.
      expect(backupImportResultText(first)).toBe('新增 5 / 更新 0 / 跳过 0');
      // Equal dumps mean the import keeps the ids and does not number the rows afresh, so project
      // references still point to the same rows.
      expect(await dump(target)).toEqual(await dump(source));
      const again = await service(target).importFromJsonString(text, strategy);
      // Both strategies skip here for different reasons: skip because the ids exist, merge because
      // the imported rows are no newer than the stored ones.
      expect(again).toEqual({ added: 0, updated: 0, skipped: 5 });
      expect(await service(target).exportToJsonString()).toBe(SMALL_LEDGER_BACKUP);
      expect(await countRows(target, 'audit_logs')).toBe(0);
    },
  );

  it('a second import under overwrite replaces every row and leaves the data as it was', async () => {
    const db = memoryDatabase();
    await smallLedger(db);
    const backup = service(db);
    const before = await dump(db);
    // Overwrite counts a colliding row as updated even when its content is identical, hence 5
    // updated and 0 skipped.
    expect(await backup.importFromMap(await backup.export(), 'overwrite')).toEqual({ added: 0, updated: 5, skipped: 0 });
    expect(await dump(db)).toEqual(before);
  });

  it('tells live values after the import has committed', async () => {
    const db = memoryDatabase();
    const seen: number[] = [];
    // Records how many projects each notification carries. subscribe returns the function that
    // ends the subscription, called at the end of the test.
    const stop = db.projectDao.watchAll().subscribe({ next: (projects) => seen.push(projects.length) });
    await db.projectDao.getAll();
    const source = memoryDatabase();
    await smallLedger(source);
    await service(db).importFromJsonString(await service(source).exportToJsonString(), 'skip');
    // Polling retries until the latest value is 2, so the test does not depend on the notification
    // arriving before the import's promise settles.
    await expect.poll(() => seen.at(-1)).toBe(2);
    stop();
  });
});

/** A document of one project (id 1, stored) and what the test adds to it. */
function documentText(members: Record<string, string>): string {
  const project = (fields: string) =>
    `{"id": 1, "name": "花店", "type": "regular", "target": null, "status": "active", "start_date": "2024-01-15T00:00:00.000", "created_at": "2024-01-15T00:00:00.000", "updated_at": "2024-02-01T00:00:00.000"${fields}}`;
  // Unless a case supplies its own projects, the document holds project 1, which storedLedger has
  // as well. That collision adds one skipped or updated element to the expected counts.
  const parts = [`"version": 1`, `"projects": [${members['projects'] ?? project('')}]`];
  // A table the case does not name is left out entirely, not written as an empty array, so the
  // cases also cover missing keys.
  for (const key of ['investments', 'returns', 'return_templates']) if (members[key] !== undefined) parts.push(`"${key}": [${members[key]}]`);
  return `{${parts.join(', ')}}`;
}

/**
 * Builds one return as JSON text. The values are raw tokens: strings carry their own quotes, and a
 * number such as 100.0 or 1e2 reaches the parser exactly as spelled, which the amount cases need.
 */
const returnRow = (fields: Record<string, string> = {}) => {
  const base: Record<string, string> = {
    id: '1', project_id: '1', amount: '100', tax_amount: 'null', gross_amount: 'null', collector: 'null',
    date: '"2024-03-01T00:00:00.000"', settlement_type: '"monthly"', base_revenue: 'null', rate: 'null', notes: 'null',
    created_at: '"2024-03-01T00:00:00.000"',
    ...fields,
  };
  return `{${Object.entries(base).map(([k, v]) => `"${k}": ${v}`).join(', ')}}`;
};

/**
 * The stored project takes id 1, and its updatedAt equals the updated_at in documentText. Under
 * merge the default project is therefore not newer and is kept.
 */
async function storedLedger(): Promise<AppDatabase> {
  const db = memoryDatabase();
  await db.projectDao.create(sampleProject({ name: '花店', createdAt: new Date(2024, 0, 15), updatedAt: new Date(2024, 1, 1) }));
  return db;
}

describe('BackupService import', () => {
  // Each case expects either a result or an error. The result text gives the numbers added (新增),
  // updated (更新) and skipped (跳过), in that order.
  it.each<{
    name: string;
    text: string;
    strategy: BackupImportStrategyName;
    result?: string;
    error?: RegExp;
    /** The store's own text, kept as the error's cause. */
    cause?: RegExp;
    /**
     * Runs only after a successful import, for what the counts cannot show.
     */
    check?: (db: AppDatabase) => Promise<void>;
  }>([
    {
      name: 'the same id twice under skip: inserted once, then skipped',
      text: documentText({ returns: `${returnRow({ id: '3', amount: '100' })}, ${returnRow({ id: '3', amount: '200' })}` }),
      strategy: 'skip',
      result: '新增 1 / 更新 0 / 跳过 2',
      // The 1 is the return stored by the test body before the import. The two skipped elements
      // are project 1 and the second return with id 3, whose 200 is never stored.
      check: async (db) => expect((await db.returnDao.getAll()).map((r) => r.amount)).toEqual([1, 100]),
    },
    {
      name: 'the same id twice under overwrite: inserted, then replaced by the second',
      text: documentText({ returns: `${returnRow({ id: '3', amount: '100' })}, ${returnRow({ id: '3', amount: '200' })}` }),
      strategy: 'overwrite',
      result: '新增 1 / 更新 2 / 跳过 0',
      // The two updates are project 1 and the second return with id 3, which replaces the 100
      // inserted just before it in the same import.
      check: async (db) => expect((await db.returnDao.getAll()).map((r) => r.amount)).toEqual([1, 200]),
    },
    {
      name: 'a document without "returns" leaves stored returns alone',
      text: documentText({ investments: '{"id": 7, "project_id": 1, "amount": 5, "date": "2024-03-01", "created_at": "2024-03-01"}' }),
      strategy: 'merge',
      result: '新增 1 / 更新 0 / 跳过 1',
      check: async (db) => expect(await countRows(db, 'returns')).toBe(1),
    },
    {
      name: 'an empty name with a new id fails even under skip, in Chinese with the store message as the cause',
      text: documentText({ projects: '{"id": 2, "name": "", "type": "regular", "status": "active", "start_date": "2024-01-01", "created_at": "2024-01-01", "updated_at": "2024-01-01"}' }),
      strategy: 'skip',
      error: /^项目第 1 条（id 2）的“name”不能为空$/,
      cause: /^Sorry, ProjectsCompanion\(id: 2, name: , .*\n• name: Must at least be 1 characters long\.\n$/s,
    },
    {
      name: 'a name of 101 characters replacing a stored project fails, in Chinese with the store message as the cause',
      text: documentText({ projects: `{"id": 1, "name": "${'砚'.repeat(101)}", "type": "regular", "status": "active", "start_date": "2024-01-01", "created_at": "2024-01-01", "updated_at": "2024-01-01"}` }),
      strategy: 'overwrite',
      error: /^项目第 1 条（id 1）的“name”最多 100 个字符$/,
      cause: /• name: Must at most be 100 characters long\.\n$/,
    },
    {
      name: 'a project id above the ceiling fails',
      text: documentText({ projects: `{"id": ${ID_CEILING + 1}, "name": "大号", "type": "regular", "status": "active", "start_date": "2024-01-01", "created_at": "2024-01-01", "updated_at": "2024-01-01"}` }),
      strategy: 'skip',
      error: new RegExp(`^项目第 1 条（id ${ID_CEILING + 1}）的“id”超出允许的范围（最大为 ${ID_CEILING}）$`),
    },
    {
      name: 'a return id of 2^53 − 1 fails, even after rows that would be taken',
      text: documentText({ returns: `${returnRow({ id: '5' })}, ${returnRow({ id: String(2 ** 53 - 1) })}` }),
      strategy: 'overwrite',
      error: /^收益记录第 2 条（id 9007199254740991）的“id”超出允许的范围/,
    },
    {
      name: 'an investment whose project id is above the ceiling fails',
      text: documentText({ investments: `{"id": 7, "project_id": ${2 ** 53 - 1}, "amount": 5, "date": "2024-03-01", "created_at": "2024-03-01"}` }),
      strategy: 'skip',
      error: new RegExp(`^投资记录第 1 条（id 7）的“project_id”超出允许的范围：9007199254740991（最大为 ${ID_CEILING}）$`),
    },
    {
      name: 'an id at the ceiling is taken, and the rows saved after it still get ids',
      text: documentText({ returns: returnRow({ id: String(ID_CEILING) }) }),
      strategy: 'skip',
      result: '新增 1 / 更新 0 / 跳过 1',
      // Saves one more return after the import. The ceiling limits ids read from a document, while
      // the next generated id continues from the highest stored one and may pass it.
      check: async (db) => {
        const saved = await db.returnDao.create(ReturnsCompanion.insert({ projectId: 1, amount: 2, date: new Date(2024, 2, 2), settlementType: 'daily' }));
        expect(saved).toBe(ID_CEILING + 1);
      },
    },
    {
      name: '"monthly " with a trailing space fails the whole import',
      text: documentText({ returns: `${returnRow({ id: '5' })}, ${returnRow({ id: '6', settlement_type: '"monthly "' })}` }),
      strategy: 'overwrite',
      error: /收益记录第 2 条（id 6）的“settlement_type”不是可识别的取值：“monthly ”/,
    },
    {
      name: 'an amount of 100.0 fails',
      text: documentText({ returns: returnRow({ id: '5', amount: '100.0' }) }),
      strategy: 'skip',
      error: /“amount”应为整数（不带小数点和指数），实为 100\.0/,
    },
    {
      name: 'an amount of 1e2 fails',
      text: documentText({ returns: returnRow({ id: '5', amount: '1e2' }) }),
      strategy: 'skip',
      error: /实为 1e2/,
    },
    {
      name: 'a rate of 1 is taken as 1.0',
      text: documentText({ returns: returnRow({ id: '5', rate: '1' }) }),
      strategy: 'skip',
      result: '新增 1 / 更新 0 / 跳过 1',
      // The spelling rule for amounts does not apply here: a fractional field accepts a number
      // written without a decimal point.
      check: async (db) => expect((await db.returnDao.getAll()).find((r) => r.id === 5)?.rate).toBe(1),
    },
    {
      name: 'dates with a zone are read as that instant',
      text: documentText({ returns: returnRow({ id: '5', date: '"2024-03-01T08:00:00Z"', created_at: '"2024-03-01 09:30+01:00"' }) }),
      strategy: 'skip',
      result: '新增 1 / 更新 0 / 跳过 1',
      // Compares instants in UTC, so the outcome is the same in every time zone. 09:30 at +01:00
      // is 08:30 UTC, and the form with a space instead of T is accepted too.
      check: async (db) => {
        const row = (await db.returnDao.getAll()).find((r) => r.id === 5);
        expect(row?.date).toEqual(new Date(Date.UTC(2024, 2, 1, 8)));
        expect(row?.createdAt).toEqual(new Date(Date.UTC(2024, 2, 1, 8, 30)));
      },
    },
    {
      name: 'merge: a project one second newer replaces the stored one',
      text: documentText({ projects: '{"id": 1, "name": "新花店", "type": "track", "status": "paused", "start_date": "2024-01-15", "created_at": "2024-01-15", "updated_at": "2024-02-01T00:00:01"}' }),
      strategy: 'merge',
      result: '新增 0 / 更新 1 / 跳过 0',
      // The stored project dates from 00:00:00 on 1 February and the imported one from 00:00:01,
      // which is enough to count as newer.
      check: async (db) => expect(await db.projectDao.getById(1)).toMatchObject({ name: '新花店', type: 'track', status: 'paused' }),
    },
    {
      name: 'merge: a project as new as the stored one is kept, its other fields unchecked',
      text: documentText({ projects: '{"id": 1, "name": "", "type": "nope", "updated_at": "2024-02-01T00:00:00.000"}' }),
      strategy: 'merge',
      result: '新增 0 / 更新 0 / 跳过 1',
      // The empty name and the unknown type would be rejected if they were converted. Equal dates
      // settle the matter first, so the element is only counted as skipped.
      check: async (db) => expect((await db.projectDao.getById(1)).name).toBe('花店'),
    },
    {
      name: 'merge: a colliding element without a date to compare fails',
      text: documentText({ projects: '{"id": 1, "name": "花店"}' }),
      strategy: 'merge',
      error: /项目第 1 条（id 1）的“updated_at”不是日期时间，无法比较新旧：null/,
    },
    {
      name: 'a return whose project is neither stored nor imported fails',
      text: documentText({ returns: returnRow({ id: '5', project_id: '9' }) }),
      strategy: 'skip',
      error: /所属的项目 id 9 既不在账本中，也不在备份中/,
    },
    {
      name: 'a table member that is not an array fails',
      text: documentText({}).replace('"version": 1', '"returns": {}'),
      strategy: 'skip',
      error: /“returns”不是数组/,
    },
    {
      name: 'an element without an integer id fails',
      text: documentText({ returns: returnRow({ id: '"5"' }) }),
      strategy: 'overwrite',
      error: /收益记录第 1 条没有整数 id/,
    },
    {
      name: 'text that is not JSON fails with where',
      text: '{"projects": [}',
      strategy: 'skip',
      error: /不是有效的 JSON（第 1 行第 15 列/,
    },
    {
      name: 'a top level that is not an object fails',
      text: '[]',
      strategy: 'skip',
      error: /顶层不是 JSON 对象/,
    },
  ])('$name', async ({ text, strategy, result, error, cause, check }) => {
    const db = await storedLedger();
    // This return gets id 1. It appears as amount 1 in the checks, and the save after a failed
    // import must get id 2.
    await db.returnDao.create(ReturnsCompanion.insert({ projectId: 1, amount: 1, date: new Date(2024, 2, 1), settlementType: 'daily', createdAt: new Date(2024, 2, 1) }));
    const before = await dump(db);
    const outcome = service(db).importFromJsonString(text, strategy);
    // On failure the message is matched first, then the cause if the case gives one, then the
    // tables. The later save expecting id 2 shows that ids from the rejected document, even very
    // large ones, did not move the id counter.
    if (error !== undefined) {
      await expect(outcome).rejects.toThrow(error);
      if (cause !== undefined) await expect(outcome).rejects.toHaveProperty('cause.message', expect.stringMatching(cause));
      expect(await dump(db)).toEqual(before);
      // Nothing the document held stands in the way of the next save.
      expect(await db.returnDao.create(ReturnsCompanion.insert({ projectId: 1, amount: 2, date: new Date(2024, 2, 2), settlementType: 'daily' }))).toBe(2);
    } else {
      expect(backupImportResultText(await outcome)).toBe(result);
      await check?.(db);
    }
    // Holds for both outcomes: neither a successful nor a failed import writes an audit entry.
    expect(await countRows(db, 'audit_logs')).toBe(0);
  });

  it('refuses a file that is not valid UTF-8', async () => {
    const db = await storedLedger();
    // The byte 0xff cannot occur in UTF-8, so the text must be refused at decoding, before any
    // JSON is parsed.
    const bytes = new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]);
    await expect(service(db).importFromFile(new Blob([bytes]), 'skip')).rejects.toThrow('备份文件不是有效的 UTF-8 文本');
  });

  it('reports progress through reading, checking and importing', async () => {
    const db = memoryDatabase();
    const phases = new Set<string>();
    const source = memoryDatabase();
    await smallLedger(source);
    const doc = parseJson(await service(source).exportToJsonString()) as JsonObject;
    // importFromMap starts from a tree that is already parsed, so the phases seen are checking and
    // importing.
    await service(db).importFromMap(doc, 'skip', (phase, fraction) => {
      expect(fraction).toBeGreaterThanOrEqual(0);
      expect(fraction).toBeLessThanOrEqual(1);
      phases.add(phase);
    });
    // A Set keeps the order of first insertion, so this checks the order of the phases as well as
    // their names.
    expect([...phases]).toEqual(['checking', 'importing']);
  });
});

describe('valuations in the backup', () => {
  // Starts with the comma that follows the previous member and ends with the brace that closes the
  // document, so it can be appended to a golden text whose own end has been cut off.
  const VALUATIONS_MEMBER = `,
  "valuations": [
    {
      "id": 1,
      "project_id": 2,
      "amount": 5000000,
      "date": "2024-03-25T00:00:00.000",
      "notes": "估值 \\"乐观\\"",
      "created_at": "2024-03-25T09:30:00.000"
    },
    {
      "id": 2,
      "project_id": 1,
      "amount": 0,
      "date": "2024-03-26T00:00:00.000",
      "notes": null,
      "created_at": "2024-03-26T08:00:00.000"
    }
  ]
}`;
  // Cuts the final line break and closing brace from the golden text; VALUATIONS_MEMBER brings
  // them back after the added array.
  const WITH_VALUATIONS = `${SMALL_LEDGER_BACKUP.slice(0, -2)}${VALUATIONS_MEMBER}`;

  // The creation order fixes the ids: the valuation of project 2 gets id 1, that of project 1 gets
  // id 2. The second has no notes, exported as null, and an amount of 0, which is allowed.
  async function valuedLedger(db: AppDatabase): Promise<void> {
    await smallLedger(db);
    await db.valuationDao.create({ projectId: 2, amount: 5_000_000, date: new Date(2024, 2, 25), notes: '估值 "乐观"', createdAt: new Date(2024, 2, 25, 9, 30) });
    await db.valuationDao.create({ projectId: 1, amount: 0, date: new Date(2024, 2, 26), createdAt: new Date(2024, 2, 26, 8) });
  }

  // The shared list does not name valuations, so this group dumps with its own.
  const VALUED_TABLES = [...TABLES, 'valuations'];
  async function dumpAll(db: AppDatabase): Promise<Record<string, unknown[]>> {
    const out: Record<string, unknown[]> = {};
    for (const table of VALUED_TABLES) out[table] = [...(await db.customSelect(`SELECT * FROM "${table}" ORDER BY id`))];
    return out;
  }

  it('are written after the return templates, in the records\' number and date forms, and the tree says the same', async () => {
    const db = memoryDatabase();
    await valuedLedger(db);
    const backup = service(db);
    expect(await backup.exportToJsonString()).toBe(WITH_VALUATIONS);
    const tree = await backup.export();
    expect([...tree.keys()].at(-1)).toBe('valuations');
    const out: string[] = [];
    writeJson(tree, 0, out);
    expect(out.join('')).toBe(WITH_VALUATIONS);
  });

  it('leave no key behind once the last one is deleted: the export is the one without valuations', async () => {
    const db = memoryDatabase();
    await valuedLedger(db);
    // Deletes by SQL and leaves the other rows alone, so the remaining ledger is exactly the one
    // behind the golden text.
    await db.customStatement('DELETE FROM "valuations"');
    expect(await service(db).exportToJsonString()).toBe(SMALL_LEDGER_BACKUP);
  });

  it.each<BackupImportStrategyName>(['skip', 'merge'])('make the round trip under %s, and a second import keeps them', async (strategy) => {
    const source = memoryDatabase();
    await valuedLedger(source);
    const target = memoryDatabase();
    // Seven is the five rows of the small ledger plus two valuations.
    expect(await service(target).importFromJsonString(WITH_VALUATIONS, strategy)).toEqual({ added: 7, updated: 0, skipped: 0 });
    expect(await dumpAll(target)).toEqual(await dumpAll(source));
    expect(await service(target).importFromJsonString(WITH_VALUATIONS, strategy)).toEqual({ added: 0, updated: 0, skipped: 7 });
    expect(await service(target).exportToJsonString()).toBe(WITH_VALUATIONS);
  });

  it('stay as stored when a document without the key is imported, under every strategy', async () => {
    // Each strategy gets a fresh database, so one import cannot influence the next. Overwrite
    // matters most here: it replaces rows the document names, but a missing key must not be read
    // as an empty table.
    for (const strategy of ['skip', 'overwrite', 'merge'] as const) {
      const db = memoryDatabase();
      await valuedLedger(db);
      const before = await dumpAll(db);
      await service(db).importFromJsonString(SMALL_LEDGER_BACKUP, strategy);
      expect((await dumpAll(db))['valuations']).toEqual(before['valuations']);
    }
  });

  it('are merged by their creation time: a later one replaces, an equal one is kept', async () => {
    const db = memoryDatabase();
    await valuedLedger(db);
    // Moves the first valuation's creation time one second later and changes its amount, so the
    // new amount shows that the row was replaced. Its date field stays the same and plays no part
    // in the comparison.
    const later = WITH_VALUATIONS.replace('"amount": 5000000', '"amount": 6000000').replace('"2024-03-25T09:30:00.000"', '"2024-03-25T09:30:01.000"');
    // One row is newer; the other valuation and the five records of the small ledger have equal
    // times, giving 6 skipped.
    expect(await service(db).importFromJsonString(later, 'merge')).toEqual({ added: 0, updated: 1, skipped: 6 });
    const [first] = await db.valuationDao.getByProject(2);
    expect(first?.amount).toBe(6_000_000);
  });

  // A string pattern replaces only its first match. The project case therefore includes the
  // following amount line to reach the second valuation, and the last case finds the document's
  // closing brace because nested braces are indented.
  it.each([
    ['a negative amount', WITH_VALUATIONS.replace('"amount": 0', '"amount": -1'), '估值记录第 2 条（id 2）的“amount”不能为负数：-1'],
    ['an amount in yuan', WITH_VALUATIONS.replace('"amount": 0', '"amount": 0.5'), '估值记录第 2 条（id 2）的“amount”应为整数（不带小数点和指数），实为 0.5'],
    ['a project neither stored nor in the backup', WITH_VALUATIONS.replace('"project_id": 1,\n      "amount": 0', '"project_id": 9,\n      "amount": 0'), '估值记录第 2 条（id 2）所属的项目 id 9 既不在账本中，也不在备份中'],
    ['a member that is not an array', SMALL_LEDGER_BACKUP.replace('\n}', ',\n  "valuations": {}\n}'), '备份文件中的“valuations”不是数组'],
  ])('refuse %s with its reason and change nothing', async (_case, text, message) => {
    const db = memoryDatabase();
    await valuedLedger(db);
    // Under skip, an element whose id is stored is skipped. Removing valuation 2 makes the second
    // element new, so it has to be converted and its fault is reported.
    await db.customStatement('DELETE FROM "valuations" WHERE "id" = 2');
    // Taken after the deletion, so the comparison also shows that the refused valuation was not
    // inserted.
    const before = await dumpAll(db);
    await expect(service(db).importFromJsonString(text, 'skip')).rejects.toThrow(message);
    expect(await dumpAll(db)).toEqual(before);
  });
});
