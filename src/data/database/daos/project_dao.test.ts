/*
 * Runs the project, template and audit log queries against an in-memory database and checks their
 * order, their limits and what they do without rows. Each test opens its own database and inserts
 * rows through the DAOs or a batch, then reads them back, so ids and counts start afresh. Live
 * queries are read once through get() and not subscribed to. Dates are set explicitly because the
 * orderings under test depend on them.
 */
import { describe, expect, it } from 'vitest';
import { NoElementError } from '../errors';
import { InvestmentsCompanion } from '../tables/investments';
import { Project } from '../tables/projects';
import { ReturnTemplatesCompanion } from '../tables/return_templates';
import { memoryDatabase, sampleProject } from '../test_database';

describe('ProjectDao', () => {
  it('fails getById with a no-element error for a missing or deleted project; lists stay empty', async () => {
    const db = memoryDatabase();
    await expect(db.projectDao.getById(1)).rejects.toBeInstanceOf(NoElementError);
    const id = await db.projectDao.create(sampleProject());
    await db.projectDao.remove(id);
    await expect(db.projectDao.getById(id)).rejects.toThrow(/^No element/);
    // A list query filters by project id and never looks the project up, so a removed project
    // gives an empty list where getById fails.
    expect(await db.investmentDao.getByProject(id)).toEqual([]);
    expect(await db.returnTemplateDao.getByProject(id)).toEqual([]);
  });

  it('lists projects by updated_at, newest first, unmoved by new investments', async () => {
    const db = memoryDatabase();
    const at = (day: number) => new Date(2024, 0, day);
    const old = await db.projectDao.create(sampleProject({ name: 'old', updatedAt: at(1) }));
    await db.projectDao.create(sampleProject({ name: 'new', updatedAt: at(3) }));
    await db.projectDao.create(sampleProject({ name: 'mid', updatedAt: at(2) }));
    // Day 9 is later than each updatedAt above. If adding an investment touched the project, or
    // the list sorted by investment date, 'old' would jump to the front.
    await db.investmentDao.create(InvestmentsCompanion.insert({ projectId: old, amount: 1, date: at(9) }));
    expect((await db.projectDao.watchAll().get()).map((p) => p.name)).toEqual(['new', 'mid', 'old']);
    // Day 5 passes day 3, so rewriting the row moves 'old' from last place to first.
    const moved = Project.copyWith(await db.projectDao.getById(old), { updatedAt: at(5) });
    expect(await db.projectDao.updateEntry(moved)).toBe(true);
    expect((await db.projectDao.getAll()).map((p) => p.name)).toEqual(['old', 'new', 'mid']);
  });

  it('a project row written and read back equals the record it was written from', async () => {
    const db = memoryDatabase();
    const id = await db.projectDao.create(
      sampleProject({ type: 'rbf', revenueShareRate: 0.045, revenueBase: 'netProfit', settlementCycle: 'quarterly', capMultiple: 1.5 }),
    );
    const project = await db.projectDao.getById(id);
    // Reads the columns without the table's converters, to show that the member names themselves
    // are stored.
    const [raw] = await db.customSelect('SELECT revenue_base, settlement_cycle FROM projects');
    expect(raw).toEqual({ revenue_base: 'netProfit', settlement_cycle: 'quarterly' });
    // Writing back the record just read must change nothing, including the fractional rate and
    // multiple and the optional enumerations.
    await db.projectDao.updateEntry(project);
    expect(Project.equals(await db.projectDao.getById(id), project)).toBe(true);
  });
});

describe('ReturnTemplateDao', () => {
  it('watches the active templates and those of one project, in store order', async () => {
    const db = memoryDatabase();
    const a = await db.projectDao.create(sampleProject());
    const b = await db.projectDao.create(sampleProject());
    // Yields the new template's id, so the expectations below can compare ids in insertion order.
    const template = (projectId: number, isActive: boolean) =>
      db.returnTemplateDao.create(
        ReturnTemplatesCompanion.insert({ projectId, amount: 1, cycle: 'weekly', startDate: new Date(2024, 0, 1), isActive }),
      );
    const t1 = await template(a, true);
    const t2 = await template(b, false);
    const t3 = await template(a, true);
    expect((await db.returnTemplateDao.watchActive().get()).map((t) => t.id)).toEqual([t1, t3]);
    // The only template of b is inactive, which shows that the query by project does not filter on
    // isActive.
    expect((await db.returnTemplateDao.watchByProject(b).get()).map((t) => t.id)).toEqual([t2]);
    expect(await db.returnTemplateDao.removeByProject(a)).toBe(2);
  });
});

describe('AuditLogDao', () => {
  it('watches at most the 50 latest entries, newest first', async () => {
    const db = memoryDatabase();
    await db.batch((b) => {
      // Entries lie one second apart, since stored dates keep whole seconds only. Of 55, the limit
      // of 50 keeps #55 down to #6.
      for (let i = 1; i <= 55; i++) {
        b.insert(db.auditLogs, { action: 'create', entityType: 'project', entityId: i, summary: `#${i}`, createdAt: new Date(2024, 0, 1, 0, 0, i) });
      }
    });
    const recent = await db.auditLogDao.watchRecent().get();
    expect(recent).toHaveLength(50);
    expect(recent[0]?.summary).toBe('#55');
    expect(recent[49]?.summary).toBe('#6');
  });

  it('lists entries of the same second newest first too', async () => {
    const db = memoryDatabase();
    // Both entries share one stored created_at, so only the descending id can put the later one
    // first.
    const second = new Date(2024, 0, 1, 9, 0, 0);
    for (const summary of ['删除项目「花店」', '恢复项目「花店」']) {
      await db.auditLogDao.add({ action: 'delete', entityType: 'project', entityId: 1, summary, createdAt: second });
    }
    expect((await db.auditLogDao.watchRecent().get()).map((e) => e.summary)).toEqual(['恢复项目「花店」', '删除项目「花店」']);
  });
});
