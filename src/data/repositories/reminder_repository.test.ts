/*
 * Exercises the reminder marks through the repositories of an in-memory ledger, reading results
 * back mostly with `pending`, the list of payback alerts not yet dealt with. The payback cases go
 * through the different ways returns enter the ledger: typed, edited, generated from a template,
 * imported and restored. A mark depends on the total before and after a write, so the order of
 * writes inside a test matters. The remaining groups cover the monthly decline claim and the query
 * for entries recorded in a time range. Each test builds its own ledger, so no rows carry over.
 */
import { describe, expect, it } from 'vitest';
import { BackupService } from '../exchange/backup_service';
import { readBackupHere } from '../exchange/backup_source_reader';
import { createLedger, type LocalLedger } from '../ledger';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import { InvestmentsCompanion } from '../database/tables/investments';
import { ReturnsCompanion } from '../database/tables/returns';
import { ReturnTemplatesCompanion } from '../database/tables/return_templates';
import { countRows, sampleProject } from '../database/test_database';
import type { GenerationPlan } from './return_template_repository';

/**
 * 1 December 2026, as months count from 0. This is the entry's own date; `hasEntryRecordedBetween`
 * filters on the creation time instead.
 */
const day = new Date(2026, 11, 1);

function ledger(): LocalLedger {
  return createLedger(() => new MemorySqlDriver());
}

async function projectWith(l: LocalLedger, invested: readonly number[], name = '花店'): Promise<number> {
  const projectId = await l.repositories.projects.create(sampleProject({ name }));
  for (const amount of invested) await l.repositories.investments.create(InvestmentsCompanion.insert({ projectId, amount, date: day }));
  return projectId;
}

/**
 * Leaves `templateId` out, which is what makes a return count as typed rather than generated.
 */
const typedReturn = (projectId: number, amount: number) => ReturnsCompanion.insert({ projectId, amount, date: day, settlementType: 'monthly' });

const pending = (l: LocalLedger) => l.repositories.reminders.watchUnannouncedPaybacks().get();

/**
 * The clock is pinned to `at`, so two exports of one ledger cannot differ through the time handed
 * in as `now`.
 */
function backup(l: LocalLedger, at = new Date(2027, 0, 2, 9)): BackupService {
  return new BackupService(l.exchange, { reader: readBackupHere, pause: () => Promise.resolve(), now: () => at });
}

describe('the payback mark', () => {
  it.each<[string, readonly number[], readonly number[], number | null]>([
    // invested, returns typed one after another, the write (index) that pays back
    ['two returns reaching the total exactly', [1_000_000], [500_000, 500_000], 1],
    ['one return beyond the total', [1_000_000], [1_020_000], 0],
    ['returns a cent short', [1_000_000], [500_000, 499_999], null],
    ['further returns after the payback', [1_000_000], [1_000_000, 200_000, 300_000], 0],
    ['no investment at all', [], [5_000, 5_000], null],
    ['two investments summed', [600_000, 400_000], [700_000, 300_000], 1],
  ])('%s', async (_case, invested, returns, payingWrite) => {
    const l = ledger();
    const projectId = await projectWith(l, invested);
    const marksAfter: number[] = [];
    for (const amount of returns) {
      await l.repositories.returns.create(typedReturn(projectId, amount));
      marksAfter.push((await pending(l)).length);
    }
    // A mark stays pending until it is announced, so the count is 1 from the paying write onwards:
    // index 1 of two returns gives [0, 1], index 0 of three gives [1, 1, 1], and null gives zeros.
    const expected = returns.map((_, i) => (payingWrite !== null && i >= payingWrite ? 1 : 0));
    expect(marksAfter).toEqual(expected);
    if (payingWrite !== null) {
      // The mark keeps the total as it stood at the crossing. With returns of 1,000,000, 200,000
      // and 300,000 it still says 1,000,000, not 1,500,000.
      const paid = returns.slice(0, payingWrite + 1).reduce((a, b) => a + b, 0);
      expect(await pending(l)).toEqual([{ projectId, projectName: '花店', returned: paid, invested: invested.reduce((a, b) => a + b, 0) }]);
    }
  });

  it('is written by an edited return that pays the project back', async () => {
    const l = ledger();
    const projectId = await projectWith(l, [10_000]);
    const id = await l.repositories.returns.create(typedReturn(projectId, 4_000));
    const [stored] = await l.repositories.returns.getByProject(projectId);
    // `updateEntry` replaces the whole row, so the stored one is spread and only the amount
    // changes. The total goes from 4,000 to 10,200 and crosses the 10,000 invested.
    await l.repositories.returns.updateEntry({ ...stored!, id, amount: 10_200 });
    expect(await pending(l)).toEqual([{ projectId, projectName: '花店', returned: 10_200, invested: 10_000 }]);
  });

  it('is written by the returns a template generates', async () => {
    const l = ledger();
    const projectId = await projectWith(l, [3_000]);
    const templateId = await l.repositories.returnTemplates.create(ReturnTemplatesCompanion.insert({ projectId, amount: 1_000, cycle: 'monthly', startDate: day }));
    // Fixed dates, whatever the template's state. The three returns of 1,000 go in as one batch
    // and the crossing is checked once after it, from 0 to exactly 3,000.
    const plan: GenerationPlan = {
      dueDates: () => [new Date(2027, 0, 1), new Date(2027, 1, 1), new Date(2027, 2, 1)],
      returnOn: (template, date) => ReturnsCompanion.insert({ projectId: template.projectId, amount: template.amount, date, settlementType: 'monthly', templateId: template.id }),
    };
    expect(await l.repositories.returnTemplates.generateDue(templateId, plan)).toBe(3);
    expect(await pending(l)).toEqual([{ projectId, projectName: '花店', returned: 3_000, invested: 3_000 }]);
  });

  it('comes once: dealt with, a return deleted and added again after the payback brings none', async () => {
    const l = ledger();
    const projectId = await projectWith(l, [10_000]);
    const id = await l.repositories.returns.create(typedReturn(projectId, 10_000));
    await l.repositories.reminders.announcePaybacks([projectId]);
    expect(await pending(l)).toEqual([]);
    // Takes the total back to 0, so the next create crosses 10,000 a second time. The mark kept
    // from the first crossing is what holds back another alert.
    await l.repositories.returns.remove(id);
    await l.repositories.returns.create(typedReturn(projectId, 10_000));
    expect(await pending(l)).toEqual([]);
    // Announcing keeps the row; if it were deleted instead, the project could be marked again.
    expect(await countRows(l.database, 'reminder_marks')).toBe(1);
  });

  it('is not written by a backup import, whatever it holds, nor by undoing a deletion', async () => {
    const source = ledger();
    const paid = await projectWith(source, [10_000]);
    await source.repositories.returns.create(typedReturn(paid, 10_000));
    const text = await backup(source).exportToJsonString();

    const target = ledger();
    // Only the second id is needed; the first project just gives the target a ledger of its own to
    // merge into.
    const [, undone] = [await projectWith(target, [10_000], '茶铺'), await projectWith(target, [5_000], '书店')];
    await backup(target).importFromJsonString(text, 'merge');
    // Shows that the paying return really arrived, so the empty list at the end is not due to an
    // import that brought nothing.
    expect(await target.repositories.returns.getAll()).toHaveLength(1);
    const id = await target.repositories.returns.create(typedReturn(undone, 5_000));
    await target.repositories.reminders.announcePaybacks([undone]);
    const [removed] = await target.repositories.returns.getByProject(undone);
    await target.repositories.returns.remove(id);
    // `restore` inserts through the DAO directly and skips the crossing check that `create` makes,
    // though the total again goes from 0 to 5,000.
    await target.repositories.returns.restore(removed!);
    expect(await pending(target)).toEqual([]);
  });

  it('stays out of the backup document: the export is the same with and without marks', async () => {
    const l = ledger();
    const projectId = await projectWith(l, [10_000]);
    await l.repositories.returns.create(typedReturn(projectId, 10_000));
    // Adds a decline mark to the payback mark the return has just written, so both kinds are
    // present for the first export.
    await l.repositories.reminders.claimDecline(projectId, '2027-01');
    const withMarks = await backup(l).exportToJsonString();
    // Raw SQL empties this one table and leaves the rest of the ledger alone, so a difference
    // between the exports could only come from the marks.
    await l.database.customStatement('DELETE FROM "reminder_marks"');
    expect(await backup(l).exportToJsonString()).toBe(withMarks);
    // Equality alone would miss a section that is written even when there are no marks.
    expect(withMarks).not.toContain('reminder');
  });

  it('goes with its project', async () => {
    const l = ledger();
    const projectId = await projectWith(l, [10_000]);
    await l.repositories.returns.create(typedReturn(projectId, 10_000));
    await l.repositories.projects.snapshotAndRemove(projectId);
    expect(await countRows(l.database, 'reminder_marks')).toBe(0);
  });
});

describe('the decline mark', () => {
  it('is claimed once per project and month', async () => {
    const l = ledger();
    const [first, second] = [await projectWith(l, [], '花店'), await projectWith(l, [], '茶铺')];
    const claims = [];
    // Order matters, as each claim depends on the earlier ones. A repeated pair yields false, a
    // new project or month yields true, and 999 yields false because no such project exists.
    for (const [projectId, month] of [
      [first, '2027-01'],
      [first, '2027-01'],
      [second, '2027-01'],
      [first, '2027-02'],
      [first, '2027-02'],
      [999, '2027-02'],
    ] as const) {
      claims.push(await l.repositories.reminders.claimDecline(projectId, month));
    }
    expect(claims).toEqual([true, false, true, true, false, false]);
    expect(await pending(l)).toEqual([]);
  });
});

describe('a day with entries', () => {
  it('counts typed returns and investments created in the range, not generated ones', async () => {
    const l = ledger();
    const projectId = await projectWith(l, []);
    // Asks about one second either side of the newest stored creation time, so the answer does not
    // depend on the test's own clock. The column holds seconds, hence the factor 1000. Call it
    // only once a row exists.
    const inRange = async () => {
      const [row] = await l.database.customSelect('SELECT MAX("created_at") AS "t" FROM (SELECT "created_at" FROM "returns" UNION ALL SELECT "created_at" FROM "investments")');
      const t = Number(row?.['t']) * 1000;
      return l.repositories.reminders.hasEntryRecordedBetween(new Date(t - 1000), new Date(t + 1000));
    };
    const now = Date.now();
    // The project is already there, but creating a project is not an entry.
    expect(await l.repositories.reminders.hasEntryRecordedBetween(new Date(now - 60_000), new Date(now + 60_000))).toBe(false);
    // Any `templateId` marks the return as generated; no template 7 is needed. It is the newest
    // row, so the false below comes from the template condition and not from the range.
    await l.repositories.returns.create(ReturnsCompanion.insert({ projectId, amount: 1, date: day, settlementType: 'daily', templateId: 7 }));
    expect(await inRange()).toBe(false);
    await l.repositories.investments.create(InvestmentsCompanion.insert({ projectId, amount: 1, date: day }));
    expect(await inRange()).toBe(true);
    // An hour ahead, both rows lie before `from`, which shows that the lower bound is applied.
    const later = new Date(now + 3_600_000);
    expect(await l.repositories.reminders.hasEntryRecordedBetween(later, new Date(later.getTime() + 60_000))).toBe(false);
  });
});
