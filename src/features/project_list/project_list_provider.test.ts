/*
 * Runs the filtered list and the per-project money totals over a ledger on the in-memory SQL
 * driver, so writes go through the repositories and reads come back through the live queries.
 * `seed` creates the projects a case needs. From there a case either reads once through `listed`,
 * which applies the filter and sort, or subscribes through `record` to watch what later writes
 * deliver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveQuery } from '../../data/database/live_query';
import { InvestmentsCompanion } from '../../data/database/tables/investments';
import { ProjectsCompanion } from '../../data/database/tables/projects';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import type { ProjectStatusName, ProjectTypeName } from '../../data/models/enums';
import {
  disposeProviders,
  investmentRepositoryProvider,
  projectRepositoryProvider,
  provideLedger,
  returnRepositoryProvider,
} from '../../data/providers';
import { createLedger } from '../../data/ledger';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import type { ProjectListChoice } from './project_list_filters';
import { projectListProvider, projectSummaryProvider } from '../common/live_projects';
import { filteredProjectsProvider } from './project_list_provider';

// A new ledger for each case keeps rows from carrying over: the live list case expects its one
// project and no others.
beforeEach(() => provideLedger(createLedger(() => new MemorySqlDriver())));
afterEach(() => disposeProviders());

interface Seed {
  readonly name: string;
  readonly status?: ProjectStatusName;
  readonly type?: ProjectTypeName;
  readonly startDate?: Date;
}

async function seed(...projects: Seed[]): Promise<number[]> {
  const ids: number[] = [];
  // Created one after another, so the ids come back in argument order, which callers rely on when
  // they destructure them.
  for (const { name, status = 'active', type = 'regular', startDate = new Date(2024, 0, 1) } of projects) {
    ids.push(await projectRepositoryProvider().create(ProjectsCompanion.insert({ name, type, startDate, status })));
  }
  return ids;
}

/** Every value the live query delivers, in order. */
function record<T>(live: LiveQuery<T>) {
  // The returned array keeps growing as values arrive, so callers poll it inside `vi.waitFor` and
  // call `stop` when done.
  const values: T[] = [];
  const stop = live.subscribe({ next: (value) => values.push(value) });
  return { values, stop };
}

const noChoice: ProjectListChoice = { status: null, type: null, sort: 'updatedAt' };

async function listed(choice: Partial<ProjectListChoice>): Promise<string[]> {
  const data = await projectListProvider().get();
  // The rows are wrapped as a successful query because any other status yields an empty list.
  return filteredProjectsProvider({ status: 'success', data }, { ...noChoice, ...choice }).map((p) => p.name);
}

describe('filtered project list over the ledger', () => {
  it.each([
    [{}, ['进行中', '已回本', '已退出', '暂停']],
    [{ status: 'archived' }, ['归档']],
  ])('choice %j lists %j', async (choice, expected) => {
    await seed(
      { name: '进行中', status: 'active' },
      { name: '已回本', status: 'breakeven' },
      { name: '已退出', status: 'exited' },
      { name: '暂停', status: 'paused' },
      { name: '归档', status: 'archived' },
    );
    // `seed` does not set `updatedAt`, so the order is left out of the comparison by sorting both
    // sides; `expected` is copied first because `sort` would change the table's own array.
    expect((await listed(choice)).sort()).toEqual([...expected].sort());
  });

  it('paused and rbf: only paused revenue-share projects', async () => {
    await seed(
      { name: 'paused rbf', status: 'paused', type: 'rbf' },
      { name: 'paused regular', status: 'paused' },
      { name: 'active rbf', type: 'rbf' },
    );
    expect(await listed({ status: 'paused', type: 'rbf' })).toEqual(['paused rbf']);
  });

  it('sorts names a, b, B and start dates latest first', async () => {
    await seed(
      { name: 'b', startDate: new Date(2023, 0, 1) },
      { name: 'B', startDate: new Date(2025, 6, 1) },
      { name: 'a', startDate: new Date(2024, 3, 1) },
    );
    // Comparing character codes would put "B" first; the collation gives a, b, B.
    expect(await listed({ sort: 'name' })).toEqual(['a', 'b', 'B']);
    expect(await listed({ sort: 'startDate' })).toEqual(['B', 'a', 'b']);
  });

  it.each(['pending', 'error'] as const)('is empty while the list is %s', (status) => {
    expect(filteredProjectsProvider({ status, data: undefined }, noChoice)).toEqual([]);
  });

  it('the live list re-emits after a project is created', async () => {
    const { values, stop } = record(projectListProvider());
    // Waits for the first delivery before writing; otherwise the list with 花店 could be the first
    // value and would prove no second emission.
    await vi.waitFor(() => expect(values).toHaveLength(1));
    await seed({ name: '花店' });
    await vi.waitFor(() => expect(values.at(-1)?.map((p) => p.name)).toEqual(['花店']));
    stop();
  });
});

describe('projectSummaryProvider', () => {
  it('gives 0 and 0 for a project without money records', async () => {
    // The `= 0` only satisfies the type of an indexed read; `seed` returns one id per project.
    const [id = 0] = await seed({ name: '空' });
    expect(await projectSummaryProvider(id).get()).toEqual({ invested: 0, returned: 0 });
  });

  it('stays live: a card on view sees investments and returns recorded after it opened', async () => {
    const [id = 0, other = 0] = await seed({ name: '花店' }, { name: '书店' });
    const { values, stop } = record(projectSummaryProvider(id));
    await vi.waitFor(() => expect(values).toEqual([{ invested: 0, returned: 0 }]));

    const date = new Date(2024, 5, 1);
    await investmentRepositoryProvider().create(InvestmentsCompanion.insert({ projectId: id, amount: 1_000_000, date }));
    await vi.waitFor(() => expect(values.at(-1)).toEqual({ invested: 1_000_000, returned: 0 }));
    await returnRepositoryProvider().create(ReturnsCompanion.insert({ projectId: id, amount: 250_050, date, settlementType: 'monthly' }));
    // This return belongs to the other project: a total that ignored the project id would reach
    // 250_057 instead of 250_050.
    await returnRepositoryProvider().create(ReturnsCompanion.insert({ projectId: other, amount: 7, date, settlementType: 'monthly' }));
    await vi.waitFor(() => expect(values.at(-1)).toEqual({ invested: 1_000_000, returned: 250_050 }));
    stop();
  });
});
