/*
 * Runs `evaluateAttentionItems` on the local repositories over a recording driver, with `now`
 * passed in so that day counts stay fixed. The tests write projects, investments and returns
 * through the DAOs, then check the exact list of messages, the statements sent, or the error of a
 * query made to fail.
 */
import { describe, expect, it } from 'vitest';
import { InvestmentsCompanion } from '../../data/database/tables/investments';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import { RecordingDriver, sampleProject } from '../../data/database/test_database';
import { AppDatabase } from '../../data/database/app_database';
import { LocalInvestmentRepository } from '../../data/repositories/investment_repository';
import { LocalProjectRepository } from '../../data/repositories/project_repository';
import { LocalReturnRepository } from '../../data/repositories/return_repository';
import { evaluateAttentionItems } from './attention_service';

/**
 * Takes the month from 1 to 12, where `Date` counts from 0, and builds local time.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const now = at(2024, 7, 11, 10);

function ledger() {
  const driver = new RecordingDriver();
  const db = new AppDatabase(driver);
  const sources = {
    projects: new LocalProjectRepository(db),
    returns: new LocalReturnRepository(db),
    investments: new LocalInvestmentRepository(db),
  };
  const addReturn = (projectId: number, amount: number, date: Date) =>
    db.returnDao.create(ReturnsCompanion.insert({ projectId, amount, date, settlementType: 'irregular' }));
  return { driver, db, sources, addReturn };
}

describe('evaluateAttentionItems', () => {
  it('checks every project but the archived ones, most recently updated first', async () => {
    const { db, sources, addReturn } = ledger();
    const slow = await db.projectDao.create(
      sampleProject({ name: '奶茶店', startDate: at(2024, 1, 10), expectedPaybackMonths: 12, updatedAt: at(2024, 7, 1) }),
    );
    await db.investmentDao.create(InvestmentsCompanion.insert({ projectId: slow, amount: 1000000, date: at(2024, 1, 10) }));
    // The only return: 36 days before `now` and in June, so July has nothing against it. It is
    // also about 31.6% of the investment after six months, a pace that needs 6 × 1000000 / 315789
    // ≈ 19 months.
    await addReturn(slow, 315789, at(2024, 6, 5));
    const paused = await db.projectDao.create(sampleProject({ name: '书店', status: 'paused', updatedAt: at(2024, 7, 5) }));
    await addReturn(paused, 500, at(2024, 5, 1));
    // Has the newest `updatedAt` and an old last return, so it would head the list if archived
    // projects were checked.
    const archived = await db.projectDao.create(sampleProject({ name: '旧店', status: 'archived', updatedAt: at(2024, 7, 9) }));
    await addReturn(archived, 500, at(2024, 1, 1));

    // `toEqual` fixes the order too: 书店, updated on 5 July, comes before 奶茶店 of 1 July although it
    // was created later. Its 71 days run from 1 May to 11 July.
    expect(await evaluateAttentionItems(sources, now)).toEqual([
      { projectName: '书店', message: '71 天未录入收益' },
      { projectName: '奶茶店', message: '本月收益环比下降 100%' },
      { projectName: '奶茶店', message: '预计回本 19 月，远超预期 12 月' },
      { projectName: '奶茶店', message: '36 天未录入收益' },
    ]);
  });

  it('asks for the investment sum only of projects with an expected payback period', async () => {
    const { driver, db, sources, addReturn } = ledger();
    const id = await db.projectDao.create(sampleProject());
    // Ten days before `now`, recent enough to give no message.
    await addReturn(id, 100, at(2024, 7, 1));
    await db.projectDao.create(sampleProject({ name: '花园', expectedPaybackMonths: 6 }));
    // Marks where the setup's statements end, so only those of the evaluation are counted.
    const before = driver.sqlSent.length;
    expect(await evaluateAttentionItems(sources, now)).toEqual([]);
    const sums = driver.sqlSent.slice(before).filter((sql) => sql.includes('FROM "investments"'));
    expect(sums).toHaveLength(1);
  });

  it('fails as a whole when a query fails', async () => {
    const { driver, db, sources, addReturn } = ledger();
    const id = await db.projectDao.create(sampleProject());
    await addReturn(id, 100, at(2024, 1, 1));
    // Set after the setup, so the failure hits a read of the evaluation; the promise must reject
    // rather than give a partial list.
    driver.failWhen = (sql) => sql.includes('FROM "returns"');
    await expect(evaluateAttentionItems(sources, now)).rejects.toThrow('injected failure');
  });
});
