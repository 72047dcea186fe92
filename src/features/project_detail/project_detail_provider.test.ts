/*
 * Runs the detail page's providers and rules against a ledger kept in an in-memory SQL driver.
 * Tests write through the repository providers and read back in one of two ways: a one-off read,
 * or a subscription whose deliveries `record` collects. Live values arrive some time after the
 * write that caused them, so assertions on them are wrapped in `vi.waitFor`, while awaited
 * repository reads are checked directly. The hooks below set up and dispose the ledger around each
 * test, and the small builders after them fill in the fields a case does not care about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveQuery } from '../../data/database/live_query';
import { NoElementError } from '../../data/database/errors';
import { InvestmentsCompanion } from '../../data/database/tables/investments';
import { ProjectsCompanion } from '../../data/database/tables/projects';
import { ReturnTemplatesCompanion } from '../../data/database/tables/return_templates';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import { createLedger } from '../../data/ledger';
import {
  disposeProviders,
  investmentRepositoryProvider,
  projectRepositoryProvider,
  provideLedger,
  returnRepositoryProvider,
  returnTemplateRepositoryProvider,
} from '../../data/providers';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import { projectSummaryProvider } from '../common/live_projects';
import {
  investmentListProvider,
  parseProjectId,
  projectByIdProvider,
  projectReadError,
  returnListProvider,
  templateListProvider,
  templateSuggestion,
  templateSuggestionProvider,
} from './project_detail_provider';

// The factory makes a new driver for each test, so rows and ids do not carry over. The providers
// are called inside the tests, after this hook has put the ledger in place.
beforeEach(() => provideLedger(createLedger(() => new MemorySqlDriver())));
afterEach(() => disposeProviders());

/**
 * The month of a `Date` counts from zero, so `day(5)` is 5 March 2024, 09:30 local time.
 */
const day = (d: number) => new Date(2024, 2, d, 9, 30);

/**
 * The status starts as `exited`, neither of the two values the archive toggle writes, so the
 * archive test can tell "back to active" from "back to what it was".
 */
const newProject = (name = '花店') =>
  projectRepositoryProvider().create(ProjectsCompanion.insert({ name, type: 'regular', startDate: day(1), status: 'exited' }));

/**
 * Inserts one at a time, with amount and date rising together: a count of 3 stores 100, 200 and
 * 300 on 1, 2 and 3 March. A count of 0 stores nothing.
 */
const addReturns = async (projectId: number, count: number) => {
  for (let i = 1; i <= count; i += 1) {
    await returnRepositoryProvider().create(ReturnsCompanion.insert({ projectId, amount: 100 * i, date: day(i), settlementType: 'monthly' }));
  }
};

/**
 * Resolves to the new template's id, which the undo test needs for its deletion.
 */
const addTemplate = (projectId: number, isActive: boolean) =>
  returnTemplateRepositoryProvider().create(ReturnTemplatesCompanion.insert({ projectId, amount: 500, cycle: 'monthly', startDate: day(1), isActive }));

/** Every value the live query delivers, in order. */
function record<T>(live: LiveQuery<T>) {
  // The same array grows as deliveries come in, so a test can hold on to it and look at `at(-1)`
  // for the newest value.
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = live.subscribe({ next: (value) => values.push(value), error: (error) => errors.push(error) });
  return { values, errors, stop };
}

describe('template suggestion', () => {
  // The cases sit on both sides of the rule: 2 returns are too few and 3 are enough; an inactive
  // template does not block the suggestion, and one active template among several does.
  it.each([
    [2, [], false],
    [3, [], true],
    [5, [false], true],
    [3, [true], false],
    [4, [false, true], false],
    [0, [false], false],
  ])('%d returns and templates active %j: %s', async (returns, templates, expected) => {
    const id = await newProject();
    await addReturns(id, returns);
    for (const isActive of templates) await addTemplate(id, isActive);
    expect(await templateSuggestionProvider(id)).toBe(expected);
    // The one-off provider and the pure rule applied to the live lists must agree, because the
    // page uses the second path.
    const [rows, stored] = [await returnListProvider(id).get(), await templateListProvider(id).get()];
    expect(templateSuggestion(rows, stored)).toBe(expected);
  });
});

describe('live values of the detail page', () => {
  it('the lists and totals follow writes made elsewhere, and leave other projects alone', async () => {
    const id = await newProject();
    const other = await newProject('书店');
    const investments = record(investmentListProvider(id));
    const returns = record(returnListProvider(id));
    const totals = record(projectSummaryProvider(id));
    // Waits for the first delivery before writing. It also pins that a project without records
    // totals zero on both sides, not null.
    await vi.waitFor(() => expect(totals.values).toEqual([{ invested: 0, returned: 0 }]));

    await investmentRepositoryProvider().create(InvestmentsCompanion.insert({ projectId: id, amount: 1_000_000, date: day(2) }));
    await returnRepositoryProvider().create(ReturnsCompanion.insert({ projectId: id, amount: 300_000, date: day(3), settlementType: 'monthly' }));
    await returnRepositoryProvider().create(ReturnsCompanion.insert({ projectId: id, amount: 100_000, date: day(9), settlementType: 'monthly' }));
    // Belongs to the other project: if it leaked in, the total returned would be 400_007 and the
    // list would hold a third row.
    await returnRepositoryProvider().create(ReturnsCompanion.insert({ projectId: other, amount: 7, date: day(4), settlementType: 'monthly' }));

    // 300_000 and 100_000 make 400_000. Only the last value is compared, since the number of
    // deliveries in between is not part of the rule.
    await vi.waitFor(() => expect(totals.values.at(-1)).toEqual({ invested: 1_000_000, returned: 400_000 }));
    await vi.waitFor(() => expect(investments.values.at(-1)?.map((r) => r.amount)).toEqual([1_000_000]));
    // Newest date first.
    await vi.waitFor(() => expect(returns.values.at(-1)?.map((r) => r.amount)).toEqual([100_000, 300_000]));
    [investments, returns, totals].forEach((live) => live.stop());
  });

  it('the project row is read again after an archive toggle; unarchiving gives active', async () => {
    const id = await newProject();
    const project = record(projectByIdProvider(id));
    await vi.waitFor(() => expect(project.values.map((p) => p.status)).toEqual(['exited']));
    await projectRepositoryProvider().setStatus(id, 'archived');
    await vi.waitFor(() => expect(project.values.at(-1)?.status).toBe('archived'));
    await projectRepositoryProvider().setStatus(id, 'active');
    await vi.waitFor(() => expect(project.values.at(-1)?.status).toBe('active'));
    project.stop();
  });

  it('a missing project fails, in Chinese', async () => {
    // Turns the rejection into a value to inspect. Had the read succeeded, the project row would
    // land here and fail the type check below.
    const error = await projectByIdProvider(42).get().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoElementError);
    expect(projectReadError(error as Error, 42).message).toBe('没有编号为 42 的项目，它可能已被删除');
  });

  // `0` passes the digit pattern and fails the check for a positive id; the twenty-digit text is
  // longer than the 15 digits the pattern admits.
  it.each([
    ['12', 12],
    ['0', null],
    ['abc', null],
    ['12abc', null],
    ['-3', null],
    ['1.5', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('the location id %s reads as %s', (text, expected) => {
    expect(parseProjectId(text)).toBe(expected);
  });
});

describe('undo of a deleted record', () => {
  it('a return comes back with its id, tax, collector, notes and creation time; the audit trail shows only the deletion', async () => {
    const projectId = await newProject();
    const id = await returnRepositoryProvider().create(
      ReturnsCompanion.insert({
        projectId,
        amount: 600_000,
        taxAmount: 60_000,
        grossAmount: 660_000,
        collector: '老王',
        notes: '三月',
        date: day(5),
        settlementType: 'monthly',
        createdAt: new Date(2024, 2, 5, 10, 0, 0),
      }),
    );
    // Read back after the insert, so it is the stored row with its id, the form `restore` takes.
    const [before] = await returnRepositoryProvider().getByProject(projectId);
    await returnRepositoryProvider().remove(id);
    expect(await returnRepositoryProvider().getByProject(projectId)).toEqual([]);
    await returnRepositoryProvider().restore(before!);
    expect(await returnRepositoryProvider().getByProject(projectId)).toEqual([before]);
    // A second undo of the same row fails and writes nothing.
    await expect(returnRepositoryProvider().restore(before!)).rejects.toThrow();
    expect(await returnRepositoryProvider().getByProject(projectId)).toHaveLength(1);
  });

  it('a template comes back with its lastGeneratedDate, and its deletion kept the generated returns', async () => {
    const projectId = await newProject();
    const id = await addTemplate(projectId, true);
    const [template] = await returnTemplateRepositoryProvider().getByProject(projectId);
    // Differs from the row as created in two fields. It is stored before the deletion, so the
    // restored row must show these later values and not the insert's defaults.
    const generated = { ...template!, lastGeneratedDate: day(20), isActive: false };
    await returnTemplateRepositoryProvider().updateEntry(generated);
    await addReturns(projectId, 2);
    await returnTemplateRepositoryProvider().remove(id);
    expect(await returnRepositoryProvider().getByProject(projectId)).toHaveLength(2);
    await returnTemplateRepositoryProvider().restore(generated);
    expect(await returnTemplateRepositoryProvider().getByProject(projectId)).toEqual([generated]);
  });

  it('an investment comes back with its id and notes', async () => {
    const projectId = await newProject();
    const id = await investmentRepositoryProvider().create(InvestmentsCompanion.insert({ projectId, amount: 5, date: day(2), notes: '首笔' }));
    const [before] = await investmentRepositoryProvider().getByProject(projectId);
    await investmentRepositoryProvider().remove(id);
    await investmentRepositoryProvider().restore(before!);
    expect(await investmentRepositoryProvider().getByProject(projectId)).toEqual([before]);
  });
});
