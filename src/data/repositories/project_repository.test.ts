/*
 * Exercises LocalProjectRepository against an in-memory database and checks two things after each
 * call: the rows left in the tables and the entries left in the audit trail. Tests take a database
 * and a repository from setup, whose clock is fixed, and some fill a project with records first.
 * To show that a write and its audit entry stand or fall together, breakAuditTrail makes audit
 * inserts abort, after which the rows must be as they were. The trail is read back in id order, so
 * the expected arrays also pin the order in which entries were written.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { NoElementError } from '../database/errors';
import type { AuditLog } from '../database/tables/audit_logs';
import { InvestmentsCompanion } from '../database/tables/investments';
import { Investment } from '../database/tables/investments';
import { Project } from '../database/tables/projects';
import { ReturnTemplate, ReturnTemplatesCompanion } from '../database/tables/return_templates';
import { Return, ReturnsCompanion } from '../database/tables/returns';
import { countRows, memoryDatabase, sampleProject } from '../database/test_database';
import { LocalProjectRepository } from './project_repository';

/**
 * Months count from 0, so this is 30 June 2024. A fixed instant lets the updatedAt written by
 * setStatus be compared exactly.
 */
const clock = new Date(2024, 5, 30, 18, 45, 12);

/**
 * Tests count whole tables, so each one needs its own database; a shared one would carry over rows
 * and entries.
 */
function setup() {
  const db = memoryDatabase();
  return { db, repo: new LocalProjectRepository(db, () => clock) };
}

/**
 * Ordering by id gives the entries in the order they were written. Only four fields are kept, so
 * toEqual can match whole entries without knowing the entry's own id or other columns.
 */
async function entries(db: AppDatabase): Promise<Pick<AuditLog, 'action' | 'entityType' | 'entityId' | 'summary'>[]> {
  const rows = await db.customSelect('SELECT * FROM audit_logs ORDER BY id');
  return rows.map((r) => db.auditLogs.readRow(r)).map(({ action, entityType, entityId, summary }) => ({ action, entityType, entityId, summary }));
}

/** Makes every audit insert fail, as a full or broken audit table would. */
async function breakAuditTrail(db: AppDatabase): Promise<void> {
  // RAISE(ABORT) undoes only the failing insert and leaves the surrounding transaction open.
  // Earlier writes therefore disappear only if the repository's own transaction rolls back, which
  // is what the tests using this want to see.
  await db.customStatement(
    "CREATE TEMP TRIGGER audit_down BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit trail unavailable'); END",
  );
}

/**
 * Only the project goes through the repository; its records are written by the DAOs, so the trail
 * holds a single entry afterwards. Creates two investments, three returns and one template.
 */
async function projectWithRecords(db: AppDatabase, repo: LocalProjectRepository) {
  const id = await repo.create(sampleProject({ name: '花店', notes: '街角' }));
  const day = (d: number) => new Date(2024, 0, d, 10, 30);
  await db.investmentDao.create(InvestmentsCompanion.insert({ projectId: id, amount: 500_000, date: day(1), notes: '首期' }));
  await db.investmentDao.create(InvestmentsCompanion.insert({ projectId: id, amount: 200_000, date: day(5) }));
  // The days are deliberately out of order: stored order gives amounts 1000, 2000, 1500, while
  // latest first gives 2000, 1500, 1000. Gross is net plus tax, for day 10: 1000 + 10 = 1010.
  for (const d of [10, 20, 15]) {
    await db.returnDao.create(
      ReturnsCompanion.insert({ projectId: id, amount: d * 100, date: day(d), settlementType: 'monthly', taxAmount: d, grossAmount: d * 101, collector: '老王' }),
    );
  }
  await db.returnTemplateDao.create(
    ReturnTemplatesCompanion.insert({ projectId: id, amount: 3000, cycle: 'monthly', startDate: day(1), lastGeneratedDate: day(28) }),
  );
  return id;
}

describe('LocalProjectRepository', () => {
  it('creates a project with its audit entry', async () => {
    const { db, repo } = setup();
    const id = await repo.create(sampleProject({ name: '花店' }));
    expect(await entries(db)).toEqual([{ action: 'create', entityType: 'project', entityId: id, summary: '新建项目「花店」' }]);
  });

  it('creates neither the project nor an entry when the entry cannot be written, and reports why', async () => {
    const { db, repo } = setup();
    await breakAuditTrail(db);
    // The trigger's own message must reach the caller, not just some failure.
    await expect(repo.create(sampleProject())).rejects.toThrow(/audit trail unavailable/);
    expect(await countRows(db, 'projects')).toBe(0);
    expect(await countRows(db, 'audit_logs')).toBe(0);
  });

  it('archives and unarchives with updatedAt set to now and their entries', async () => {
    const { db, repo } = setup();
    const id = await repo.create(sampleProject({ name: '花店', status: 'paused' }));
    await repo.setStatus(id, 'archived');
    const archived = await repo.getById(id);
    expect(archived.status).toBe('archived');
    expect(archived.updatedAt).toEqual(clock);
    // Any status other than 'archived' is logged as unarchive. The project started as paused, but
    // the status stored is the one passed in, not the one it had before archiving.
    await repo.setStatus(id, 'active');
    expect((await repo.getById(id)).status).toBe('active');
    // The first entry is the creation, so slice(1) leaves the two status changes.
    expect((await entries(db)).slice(1)).toEqual([
      { action: 'archive', entityType: 'project', entityId: id, summary: '归档项目「花店」' },
      { action: 'unarchive', entityType: 'project', entityId: id, summary: '取消归档项目「花店」' },
    ]);
  });

  it('fails setStatus of an unknown project and writes nothing', async () => {
    const { db, repo } = setup();
    // getById throws inside the transaction before the update and the log are reached.
    await expect(repo.setStatus(9, 'archived')).rejects.toBeInstanceOf(NoElementError);
    expect(await countRows(db, 'audit_logs')).toBe(0);
  });

  it('audits an edit that changes the status, with the row, and writes no entry for one that keeps it', async () => {
    const { db, repo } = setup();
    const id = await repo.create(sampleProject({ name: '花店' }));
    const before = await repo.getById(id);
    const exit = new Date(2024, 5, 1);
    expect(await repo.edit(Project.copyWith(before, { status: 'exited', exitDate: exit }))).toBe(true);
    expect(await repo.getById(id)).toMatchObject({ status: 'exited', exitDate: exit });
    // Only the notes differ, so edit finds equal statuses and logs nothing. The row is read again
    // first because edit replaces all of it: a copy of `before` would bring the old status back.
    expect(await repo.edit(Project.copyWith(await repo.getById(id), { notes: '卖掉了' }))).toBe(true);
    expect(await repo.edit(Project.copyWith(await repo.getById(id), { status: 'paused', exitDate: null }))).toBe(true);
    // Three edits, two entries: the notes edit between them left no trace.
    expect((await entries(db)).slice(1)).toEqual([
      { action: 'status', entityType: 'project', entityId: id, summary: '修改项目状态：进行中 → 已退出' },
      { action: 'status', entityType: 'project', entityId: id, summary: '修改项目状态：已退出 → 暂停' },
    ]);
  });

  it('edits nothing of a project that is gone, and keeps the row when the status entry fails', async () => {
    const { db, repo } = setup();
    const id = await repo.create(sampleProject({ name: '花店' }));
    const before = await repo.getById(id);
    // The status differs too, so an entry would appear if edit went on; it returns false as soon
    // as findById yields nothing.
    expect(await repo.edit(Project.copyWith(before, { id: id + 1, status: 'exited' }))).toBe(false);
    await breakAuditTrail(db);
    // edit updates the row before it logs, so the new name and status are already written when the
    // trigger aborts. Only the rollback brings the old row back.
    await expect(repo.edit(Project.copyWith(before, { status: 'breakeven', name: '书店' }))).rejects.toThrow('audit trail unavailable');
    expect(await repo.getById(id)).toEqual(before);
  });

  it('updates the whole row without an entry and without touching updatedAt', async () => {
    const { db, repo } = setup();
    const id = await repo.create(sampleProject());
    const before = await repo.getById(id);
    expect(await repo.update(Project.copyWith(before, { name: '书店' }))).toBe(true);
    expect(await repo.getById(id)).toMatchObject({ name: '书店', updatedAt: before.updatedAt });
    // The one entry is from the creation.
    expect(await countRows(db, 'audit_logs')).toBe(1);
  });

  it('deletes a project with its seven records and restores them exactly', async () => {
    const { db, repo } = setup();
    const id = await projectWithRecords(db, repo);
    const before = {
      project: await repo.getById(id),
      investments: await db.investmentDao.getAll(),
      returns: await db.returnDao.getAll(),
      templates: await db.returnTemplateDao.getByProject(id),
    };
    // The seventh record, after two investments, three returns and a template. It is added after
    // `before` was read, so valuations are compared on their own.
    await db.valuationDao.create({ projectId: id, amount: 900_000, date: new Date(2024, 5, 1), notes: '估' });
    const valuations = await db.valuationDao.getAll();
    const snapshot = await repo.snapshotAndRemove(id);
    expect(snapshot.valuations).toEqual(valuations);
    // Latest date first: 200_000 is from 5 January, 500_000 from 1 January.
    expect(snapshot.investments.map((r) => r.amount)).toEqual([200_000, 500_000]);
    expect(snapshot.returns.map((r) => r.amount)).toEqual([2000, 1500, 1000]);
    expect(snapshot.templates).toHaveLength(1);
    for (const table of ['projects', 'investments', 'returns', 'return_templates', 'valuations']) expect(await countRows(db, table)).toBe(0);

    await repo.restore(snapshot);
    expect(Project.equals(await repo.getById(id), before.project)).toBe(true);
    // The length check must come first: `every` is true for an empty list, and a shorter `b` would
    // hand undefined to `eq`. Rows are compared by position, so both reads must use the same
    // order.
    const same = <R>(eq: (a: R, b: R) => boolean, a: readonly R[], b: readonly R[]) =>
      a.length === b.length && a.every((r, i) => eq(r, b[i] as R));
    expect(same(Investment.equals, await db.investmentDao.getAll(), before.investments)).toBe(true);
    expect(same(Return.equals, await db.returnDao.getAll(), before.returns)).toBe(true);
    expect(same(ReturnTemplate.equals, await db.returnTemplateDao.getByProject(id), before.templates)).toBe(true);
    expect(await db.valuationDao.getAll()).toEqual(valuations);
    // Restoring adds an entry and does not erase the deletion's, so the trail keeps all three
    // steps.
    expect((await entries(db)).filter((e) => e.entityType === 'project')).toEqual([
      { action: 'create', entityType: 'project', entityId: id, summary: '新建项目「花店」' },
      { action: 'delete', entityType: 'project', entityId: id, summary: '删除项目「花店」' },
      { action: 'restore', entityType: 'project', entityId: id, summary: '恢复项目「花店」' },
    ]);
  });

  it('changes nothing when deleting an unknown project', async () => {
    const { db, repo } = setup();
    const id = await projectWithRecords(db, repo);
    // Reading the snapshot fails on the missing project before the first delete runs.
    await expect(repo.snapshotAndRemove(id + 1)).rejects.toBeInstanceOf(NoElementError);
    expect(await countRows(db, 'returns')).toBe(3);
    expect(await countRows(db, 'audit_logs')).toBe(1);
  });

  it('keeps everything when the deletion entry cannot be written', async () => {
    const { db, repo } = setup();
    const id = await projectWithRecords(db, repo);
    // Installed only after the project exists, because creating it needs a working audit table
    // too.
    await breakAuditTrail(db);
    await expect(repo.snapshotAndRemove(id)).rejects.toThrow(/audit trail unavailable/);
    for (const [table, n] of [['projects', 1], ['investments', 2], ['returns', 3], ['return_templates', 1]] as const) {
      expect(await countRows(db, table)).toBe(n);
    }
  });

  it('restores nothing and writes no entry when a row with one of the ids exists again', async () => {
    const { db, repo } = setup();
    const id = await projectWithRecords(db, repo);
    const snapshot = await repo.snapshotAndRemove(id);
    // The middle one of the three returns, dated 15 January.
    const clash = snapshot.returns[1]!;
    // restore queues the project row first, so the expected error on returns.id relies on this
    // project not receiving the removed project's id.
    const other = await repo.create(sampleProject({ name: '别家' }));
    await db.customStatement(
      'INSERT INTO returns (id, project_id, amount, date, settlement_type) VALUES (?, ?, 1, 0, ?)',
      [clash.id, other, 'daily'],
    );
    await expect(repo.restore(snapshot)).rejects.toThrow(/UNIQUE constraint failed: returns\.id/);
    // The one project is 别家. The restored project and investments were queued ahead of the
    // clashing return, so their absence shows the whole batch was undone.
    expect(await countRows(db, 'projects')).toBe(1);
    expect(await countRows(db, 'investments')).toBe(0);
    expect((await entries(db)).map((e) => e.action)).toEqual(['create', 'delete', 'create']);
  });
});
