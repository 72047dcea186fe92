/*
 * Runs one set of audit tests over four record repositories: valuations, investments, returns and
 * return templates. Each entry in `cases` holds the expected texts and a `make` that wraps its
 * repository in the same small interface, so the tests never deal with the differing companions.
 * setup opens a database, adds a project and calls `make`; the tests then create, remove or undo
 * through the wrapper and compare the trail read back by raw SQL. A separate block at the end
 * covers updates and template deletion, which do not fit the shared shape.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntityType } from '../audit_logger';
import type { AppDatabase } from '../database/app_database';
import { InvestmentsCompanion } from '../database/tables/investments';
import { ReturnTemplatesCompanion } from '../database/tables/return_templates';
import { ReturnsCompanion } from '../database/tables/returns';
import { ValuationsCompanion } from '../database/tables/valuations';
import { countRows, memoryDatabase, sampleProject } from '../database/test_database';
import { LocalInvestmentRepository } from './investment_repository';
import { LocalReturnRepository } from './return_repository';
import { LocalReturnTemplateRepository } from './return_template_repository';
import { LocalValuationRepository } from './valuation_repository';

const date = new Date(2024, 0, 2);

/**
 * Holds what differs between the repositories. A new record type joins the shared tests by adding
 * one entry to `cases`; its texts are compared whole, so they must match the audit summaries
 * character for character.
 */
interface Case {
  /**
   * The SQL table name, used to count rows directly.
   */
  table: string;
  entityType: AuditEntityType;
  /** The entry of the creation `create` makes (100 cents, project 花店). */
  created: string;
  /** The entry of a deletion of the record `create` made. */
  deleted: string;
  /** The entry of a deletion of an id no row has. */
  deletedUnknown: string;
  /**
   * Takes the database as an argument because each test opens its own.
   */
  make(db: AppDatabase): {
    create(projectId: number): Promise<number>;
    /**
     * Yields the number of rows deleted: 1 for an existing id, 0 for an unknown one.
     */
    remove(id: number): Promise<number>;
    /** The undo of a deletion: puts the project's record, as it is now, back. */
    undoFor(projectId: number): Promise<() => Promise<number>>;
  };
}

/** An undo that restores the first of the project's records, as read now. */
async function undoOfFirst<T>(records: Promise<T[]>, restore: (record: T) => Promise<number>): Promise<() => Promise<number>> {
  // The record is read here, not when the undo runs, so this must be awaited before the deletion;
  // afterwards there would be nothing left to read.
  const [record] = await records;
  // Stops with a clear reason when the calls are in the wrong order, instead of passing undefined
  // to `restore`.
  if (record === undefined) throw new Error('the project has no record to undo the deletion of');
  return () => restore(record);
}

const cases: Case[] = [
  {
    table: 'valuations',
    entityType: 'valuation',
    created: '新增估值记录 · 花店 · ¥1.00',
    deleted: '删除估值记录 · 花店 · ¥1.00',
    deletedUnknown: '删除估值记录',
    make: (db) => {
      const repo = new LocalValuationRepository(db);
      return {
        // 100 cents is what the expected texts show as ¥1.00; changing the amount means changing
        // `created` and `deleted` too.
        create: (projectId) => repo.create(ValuationsCompanion.insert({ projectId, amount: 100, date })),
        remove: (id) => repo.remove(id),
        undoFor: (projectId) => undoOfFirst(repo.getByProject(projectId), (record) => repo.restore(record)),
      };
    },
  },
  {
    table: 'investments',
    entityType: 'investment',
    created: '新增投资记录 · 花店 · ¥1.00',
    deleted: '删除投资记录 · 花店 · ¥1.00',
    deletedUnknown: '删除投资记录',
    make: (db) => {
      const repo = new LocalInvestmentRepository(db);
      return {
        create: (projectId) => repo.create(InvestmentsCompanion.insert({ projectId, amount: 100, date })),
        remove: (id) => repo.remove(id),
        undoFor: (projectId) => undoOfFirst(repo.getByProject(projectId), (record) => repo.restore(record)),
      };
    },
  },
  {
    table: 'returns',
    entityType: 'return',
    created: '新增收益记录 · 花店 · ¥1.00',
    deleted: '删除收益记录 · 花店 · ¥1.00',
    deletedUnknown: '删除收益记录',
    make: (db) => {
      const repo = new LocalReturnRepository(db);
      return {
        create: (projectId) => repo.create(ReturnsCompanion.insert({ projectId, amount: 100, date, settlementType: 'oneTime' })),
        remove: (id) => repo.remove(id),
        undoFor: (projectId) => undoOfFirst(repo.getByProject(projectId), (record) => repo.restore(record)),
      };
    },
  },
  {
    table: 'return_templates',
    entityType: 'template',
    created: '新建收益模板 · 花店 · ¥1.00 按天',
    deleted: '删除收益模板 · 花店 · ¥1.00 按天',
    deletedUnknown: '删除收益模板',
    make: (db) => {
      const repo = new LocalReturnTemplateRepository(db);
      return {
        // The cycle is part of a template's summary: 'daily' appears as 按天 at the end of the
        // expected texts.
        create: (projectId) =>
          repo.create(ReturnTemplatesCompanion.insert({ projectId, amount: 100, cycle: 'daily', startDate: date })),
        remove: (id) => repo.remove(id),
        undoFor: (projectId) => undoOfFirst(repo.getByProject(projectId), (record) => repo.restore(record)),
      };
    },
  },
];

/**
 * Gives each entry as a plain array in column order, which keeps the expected trails short.
 * Ordering by id makes the first entry written the first element.
 */
async function trail(db: AppDatabase) {
  const rows = await db.customSelect('SELECT action, entity_type, entity_id, summary FROM audit_logs ORDER BY id');
  return rows.map((r) => [r['action'], r['entity_type'], r['entity_id'], r['summary']]);
}

async function setup(c: Case) {
  const db = memoryDatabase();
  // Created through the DAO, which writes no audit entry, so the trail starts empty. The default
  // name of sampleProject has to be 花店, as the expected texts contain it.
  const projectId = await db.projectDao.create(sampleProject());
  return { db, projectId, repo: c.make(db) };
}

// Five tests for each of four cases, twenty in all; $entityType in the title is filled in from the
// case.
describe.each(cases)('the $entityType repository', (c) => {
  it('audits a creation and a deletion with the id', async () => {
    const { db, projectId, repo } = await setup(c);
    const id = await repo.create(projectId);
    expect(await repo.remove(id)).toBe(1);
    expect(await trail(db)).toEqual([
      ['create', c.entityType, id, c.created],
      ['delete', c.entityType, id, c.deleted],
    ]);
  });

  it('writes no entry for the undo of a deletion: the trail is the creation and the deletion', async () => {
    const { db, projectId, repo } = await setup(c);
    const id = await repo.create(projectId);
    // Must come before the removal, since it captures the record while the row still exists.
    const undo = await repo.undoFor(projectId);
    await repo.remove(id);
    // The record returns under its old id, so the entries already in the trail still point at it.
    expect(await undo()).toBe(id);
    expect(await countRows(db, c.table)).toBe(1);
    // Unlike restoring a project, which logs a 'restore' entry, undoing a record's deletion leaves
    // the trail at two entries.
    expect(await trail(db)).toEqual([
      ['create', c.entityType, id, c.created],
      ['delete', c.entityType, id, c.deleted],
    ]);
  });

  it('names the project the record was made in, and leaves the entries written before as they are', async () => {
    const { db, projectId, repo } = await setup(c);
    // An entry planted by hand, to show that later writes leave older ones unchanged.
    await db.auditLogDao.add({ action: 'create', entityType: c.entityType, entityId: 1, summary: '新增记录' });
    const other = await db.projectDao.create(sampleProject({ name: '面包房「二店」' }));
    const id = await repo.create(other);
    const [first, made] = await trail(db);
    expect(first).toEqual(['create', c.entityType, 1, '新增记录']);
    // `replace` changes only the first match, which is enough because each text names the project
    // once. The quotation marks inside the new name must come through as they are.
    expect(made).toEqual(['create', c.entityType, id, c.created.replace('花店', '面包房「二店」')]);
    // Were both ids equal, the test could not tell which project the name came from.
    expect(projectId).not.toBe(other);
  });

  it('audits the deletion of an id that does not exist and yields 0', async () => {
    const { db, repo } = await setup(c);
    expect(await repo.remove(77)).toBe(0);
    // The attempt is logged even though no row was deleted. With no record to describe, the
    // summary has neither project name nor amount.
    expect(await trail(db)).toEqual([['delete', c.entityType, 77, c.deletedUnknown]]);
  });

  it('creates no record when its entry fails, and no entry when the insert fails', async () => {
    const { db, projectId, repo } = await setup(c);
    // No project has this id, so the foreign key rejects the record. It runs before the trigger
    // exists, so the audit table cannot be the cause of the failure.
    await expect(repo.create(projectId + 1)).rejects.toThrow(/FOREIGN KEY/);
    await db.customStatement("CREATE TEMP TRIGGER audit_down BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit down'); END");
    await expect(repo.create(projectId)).rejects.toThrow(/audit down/);
    expect(await countRows(db, c.table)).toBe(0);
    // Covers both failures: the rejected insert left no entry behind, and the trigger blocked the
    // second one.
    expect(await countRows(db, 'audit_logs')).toBe(0);
  });
});

describe('record updates', () => {
  it('write no audit entry', async () => {
    const db = memoryDatabase();
    const projectId = await db.projectDao.create(sampleProject());
    const repo = new LocalReturnRepository(db);
    await repo.create(ReturnsCompanion.insert({ projectId, amount: 100, date, settlementType: 'daily' }));
    const [entry] = await repo.getByProject(projectId);
    expect(await repo.updateEntry({ ...entry!, amount: 250, collector: 'B' })).toBe(true);
    // The whole map is compared, so the old amount of 100 must not survive under any other
    // collector.
    expect(await repo.sumByCollector()).toEqual(new Map([['B', 250]]));
    // This one entry comes from the creation; the update added none.
    expect(await countRows(db, 'audit_logs')).toBe(1);
  });

  it('deleting a template leaves the returns generated from it', async () => {
    const db = memoryDatabase();
    const projectId = await db.projectDao.create(sampleProject());
    const templates = new LocalReturnTemplateRepository(db);
    const id = await templates.create(ReturnTemplatesCompanion.insert({ projectId, amount: 1, cycle: 'daily', startDate: date }));
    // Written through the DAO with the template's project, amount and date, so a removal that also
    // cleared the project's returns would show up in the count.
    await db.returnDao.create(ReturnsCompanion.insert({ projectId, amount: 1, date, settlementType: 'daily' }));
    await templates.remove(id);
    expect(await countRows(db, 'returns')).toBe(1);
  });
});
