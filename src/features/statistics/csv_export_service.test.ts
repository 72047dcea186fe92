/*
 * Checks the project summary character by character, from stored records to finished CSV text.
 * Each case fills an in-memory database through csvOf, then runs the real repository and service
 * over it. The save function is replaced by one that records its arguments, so the export to a
 * file can be checked without writing one.
 */
import { describe, expect, it } from 'vitest';
import { InvestmentsCompanion } from '../../data/database/tables/investments';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import { memoryDatabase, sampleProject } from '../../data/database/test_database';
import type { ProjectStatusName, ProjectTypeName } from '../../data/models/enums';
import { LocalLedgerExchangeRepository } from '../../data/repositories/ledger_exchange_repository';
import { CsvExportService, csvFileName } from './csv_export_service';

/**
 * Written out instead of joined from CSV_HEADER, so a changed column name or order fails here.
 */
const HEADER = '项目名,类型,状态,投入(元),收益(元),回报率';

/**
 * Amounts are in cents and may be negative; `row` is the expected line, in yuan.
 */
interface Case {
  readonly name: string;
  readonly type?: ProjectTypeName;
  readonly status?: ProjectStatusName;
  readonly invested?: readonly number[];
  readonly returned?: readonly number[];
  readonly row: string;
}

async function csvOf(cases: readonly Omit<Case, 'row'>[]) {
  const db = memoryDatabase();
  for (const c of cases) {
    const projectId = await db.projectDao.create(sampleProject({ name: c.name, type: c.type ?? 'regular', status: c.status ?? 'active' }));
    for (const amount of c.invested ?? []) await db.investmentDao.create(InvestmentsCompanion.insert({ projectId, amount, date: new Date(2024, 0, 1) }));
    for (const amount of c.returned ?? []) {
      await db.returnDao.create(ReturnsCompanion.insert({ projectId, amount, date: new Date(2024, 0, 2), settlementType: 'monthly' }));
    }
  }
  // Name and text are pushed side by side, so one save leaves exactly two entries. Building the
  // summary text does not save, so the list is still empty when csvOf returns.
  const saved: string[] = [];
  const service = new CsvExportService(new LocalLedgerExchangeRepository(db), async (name, text) => {
    saved.push(name, text);
    return `documents/${name}`;
  });
  return { service, saved, text: await service.exportProjectSummary() };
}

describe('CsvExportService', () => {
  it('writes the header alone, without a line break, for an empty ledger', async () => {
    expect((await csvOf([])).text).toBe(HEADER);
  });

  // The loss row adds -2,500 and -5 to -2,505 cents, shown as -25.05; over 10,000 cents invested
  // that is a rate of -25.05%. 没投钱 has returns but no investment, so its rate must be 0 and not a
  // division by zero.
  it.each<Case>([
    { name: '咖啡店', invested: [600_000, 400_000], returned: [250_000], row: '咖啡店,常规,进行中,10000.00,2500.00,25.00%' },
    { name: '没投钱', type: 'track', status: 'paused', returned: [500], row: '没投钱,赛道,暂停,0.00,5.00,0.00%' },
    { name: 'A,B', type: 'rbf', status: 'archived', invested: [100], row: '"A,B",RBF,归档,1.00,0.00,0.00%' },
    { name: '老王"小店"', status: 'breakeven', invested: [150_050], returned: [225_075], row: '"老王""小店""",常规,已回本,1500.50,2250.75,150.00%' },
    { name: '第一行\n第二行', status: 'exited', invested: [3], returned: [1], row: '"第一行\n第二行",常规,已退出,0.03,0.01,33.33%' },
    { name: '亏损', invested: [10_000], returned: [-2_500, -5], row: '亏损,常规,进行中,100.00,-25.05,-25.05%' },
    { name: '回车\r', invested: [1], returned: [2], row: '"回车\r",常规,进行中,0.01,0.02,200.00%' },
  ])('writes $name as $row', async (c) => {
    expect((await csvOf([c])).text).toBe(`${HEADER}\r\n${c.row}`);
  });

  it('lists every project in ascending id, CR LF between rows and none after the last, into a named file', async () => {
    const { service, saved, text } = await csvOf([{ name: 'b' }, { name: 'a', status: 'archived' }]);
    expect(text).toBe(`${HEADER}\r\nb,常规,进行中,0.00,0.00,0.00%\r\na,常规,归档,0.00,0.00,0.00%`);
    // This instant is 06:13:20 UTC on 10 June 2024, the day the file name must carry.
    const at = new Date(1_718_000_000_000);
    expect(await service.exportProjectSummaryToFile(at)).toBe('documents/砚舟-项目汇总-2024-06-10.csv');
    expect(saved).toEqual([csvFileName(at), text]);
  });
});
