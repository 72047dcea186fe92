// Whole-ledger reads and writes for backup export, backup import and the summary
// export, and the room the ledger takes on the device. Unlike the other repositories these write no audit entries: an exchange is
// not a change the user made to one record, and the audit log itself is never carried.

import { BatchBuilder } from '../database/batch';
import type { DatabaseScope, TransactionScope } from '../database/database_scope';
import { BATCH_CHUNK_SIZE } from '../database/database_scope';
import type { TableDao } from '../database/daos/table_dao';
import type { Investment } from '../database/tables/investments';
import type { Project } from '../database/tables/projects';
import type { ReturnTemplate } from '../database/tables/return_templates';
import type { Return } from '../database/tables/returns';
import type { Valuation } from '../database/tables/valuations';
import type { TableDefinition } from '../database/table_definition';
import type { BulkLoad, BulkLoadOptions } from './bulk_load';
import { inKeyOrder, prepareBulkLoad, rebuildIndexes, restoreCache } from './bulk_load';

/** Every row of the five ledger tables, each in ascending id. */
export interface LedgerTables {
  readonly projects: readonly Project[];
  readonly investments: readonly Investment[];
  readonly returns: readonly Return[];
  readonly returnTemplates: readonly ReturnTemplate[];
  readonly valuations: readonly Valuation[];
}

export type LedgerTableKey = keyof LedgerTables;

/** The five tables in the order their rows must be written (parents first). */
export const LEDGER_TABLE_KEYS: readonly LedgerTableKey[] = ['projects', 'investments', 'returns', 'returnTemplates', 'valuations'];

/**
 * The stored ids of each table, each with the date an import compares rows by:
 * a project's `updatedAt`, an investment's, a return's and a valuation's
 * `createdAt`, a template's `startDate`.
 */
export interface StoredLedgerStamps {
  readonly projects: ReadonlyMap<number, Date>;
  readonly investments: ReadonlyMap<number, Date>;
  readonly returns: ReadonlyMap<number, Date>;
  readonly returnTemplates: ReadonlyMap<number, Date>;
  readonly valuations: ReadonlyMap<number, Date>;
}

/** A row to insert under its own id, or to put in place of the stored row with its id. */
export interface LedgerWrite<R> {
  readonly kind: 'insert' | 'replace';
  readonly record: R;
}

/** The writes of one import per table, each in the order they must happen. */
export interface LedgerImportWrites {
  readonly projects: readonly LedgerWrite<Project>[];
  readonly investments: readonly LedgerWrite<Investment>[];
  readonly returns: readonly LedgerWrite<Return>[];
  readonly returnTemplates: readonly LedgerWrite<ReturnTemplate>[];
  readonly valuations: readonly LedgerWrite<Valuation>[];
}

/**
 * Decides an import from what is stored (read inside the import's transaction); may
 * fail, and then nothing is written. Yields the writes and the caller's own result.
 */
export type LedgerImportPlanner<T> = (stored: StoredLedgerStamps) => { readonly writes: LedgerImportWrites; readonly result: T };

/** Rows handled so far of all there are. */
export type RowProgress = (done: number, total: number) => void;

/** A project with the total cents invested in it and returned from it. */
export interface ProjectTotals {
  readonly project: Project;
  readonly invested: number;
  readonly returned: number;
}

export interface LedgerExchangeRepository {
  /** Every row of the five tables, ascending id, read in one transaction so the tables agree. */
  readAllTables(onProgress?: RowProgress): Promise<LedgerTables>;
  /**
   * Reads the stored ids, plans with them and writes the plan, all in one
   * transaction: either every write is done or none. Live values see it after commit.
   */
  applyImport<T>(plan: LedgerImportPlanner<T>, onProgress?: RowProgress): Promise<T>;
  /** Every project in ascending id with its sums, read in one transaction. */
  readProjectTotals(): Promise<ProjectTotals[]>;
  /** The bytes the ledger's database file takes. */
  getFileBytes(): Promise<number>;
}

/** Rows per read: each page is one message from the engine. */
const READ_PAGE = 5000;
const STAMP_PAGE = 20_000;

export class LocalLedgerExchangeRepository implements LedgerExchangeRepository {
  constructor(
    private readonly db: DatabaseScope,
    private readonly options: BulkLoadOptions = {},
  ) {}

  readAllTables(onProgress?: RowProgress): Promise<LedgerTables> {
    return this.db.transaction(async (tx) => {
      const daos = tableDaos(tx);
      let total = 0;
      for (const key of LEDGER_TABLE_KEYS) total += await daos[key].count();
      let done = 0;
      const read = async <R extends { readonly id: number }>(dao: TableDao<R>): Promise<R[]> => {
        const rows: R[] = [];
        for (;;) {
          const page = await dao.pageById(rows.at(-1)?.id ?? Number.MIN_SAFE_INTEGER, READ_PAGE);
          rows.push(...page);
          done += page.length;
          onProgress?.(done, total);
          if (page.length < READ_PAGE) return rows;
        }
      };
      return {
        projects: await read(daos.projects),
        investments: await read(daos.investments),
        returns: await read(daos.returns),
        returnTemplates: await read(daos.returnTemplates),
        valuations: await read(daos.valuations),
      };
    });
  }

  async applyImport<T>(plan: LedgerImportPlanner<T>, onProgress?: RowProgress): Promise<T> {
    let load: BulkLoad | undefined;
    try {
      return await this.db.transaction(async (tx) => {
        const stored: StoredLedgerStamps = {
          projects: await readStamps(tx.projectDao, 'updatedAt'),
          investments: await readStamps(tx.investmentDao, 'createdAt'),
          returns: await readStamps(tx.returnDao, 'createdAt'),
          returnTemplates: await readStamps(tx.returnTemplateDao, 'startDate'),
          valuations: await readStamps(tx.valuationDao, 'createdAt'),
        };
        const planned = plan(stored);
        const writes = inKeyOrder(planned.writes);
        load = await prepareBulkLoad(tx, stored, writes, this.options);
        await writeChunked(tx, writes, onProgress);
        await rebuildIndexes(tx, load);
        return planned.result;
      });
    } finally {
      await restoreCache(this.db, load);
    }
  }

  readProjectTotals(): Promise<ProjectTotals[]> {
    return this.db.transaction(async (tx) => {
      const projects: Project[] = [];
      for (;;) {
        const page = await tx.projectDao.pageById(projects.at(-1)?.id ?? Number.MIN_SAFE_INTEGER, READ_PAGE);
        projects.push(...page);
        if (page.length < READ_PAGE) break;
      }
      const invested = await tx.investmentDao.sumAmountPerProject();
      const returned = await tx.returnDao.sumAmountPerProject();
      return projects.map((project) => ({
        project,
        invested: invested.get(project.id) ?? 0,
        returned: returned.get(project.id) ?? 0,
      }));
    });
  }

  getFileBytes(): Promise<number> {
    return this.db.ledgerFileDao.byteSize();
  }
}

function tableDaos(scope: DatabaseScope): { readonly [K in LedgerTableKey]: TableDao<LedgerTables[K][number]> } {
  return {
    projects: scope.projectDao,
    investments: scope.investmentDao,
    returns: scope.returnDao,
    returnTemplates: scope.returnTemplateDao,
    valuations: scope.valuationDao,
  };
}

async function readStamps<R extends object>(dao: TableDao<R>, field: keyof R & string): Promise<Map<number, Date>> {
  const stamps = new Map<number, Date>();
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const page = await dao.datesPageById(field, after, STAMP_PAGE);
    for (const [id, date] of page) stamps.set(id, date);
    const last = page.at(-1);
    if (last === undefined || page.length < STAMP_PAGE) return stamps;
    after = last[0];
  }
}

/**
 * Writes in table order, a chunk of rows per message; runs of inserts go as
 * multi-row INSERTs of whole rows (ids included, so each row is exactly the
 * document's), in the order given. Each row is validated as its chunk is built; a
 * failure anywhere rolls the whole import back.
 */
async function writeChunked(tx: TransactionScope, writes: LedgerImportWrites, onProgress?: RowProgress): Promise<void> {
  const total = LEDGER_TABLE_KEYS.reduce((sum, key) => sum + writes[key].length, 0);
  let done = 0;
  const run = async <R extends object>(table: TableDefinition<R>, list: readonly LedgerWrite<R>[]) => {
    for (let start = 0; start < list.length; start += BATCH_CHUNK_SIZE) {
      const end = Math.min(list.length, start + BATCH_CHUNK_SIZE);
      const batch = new BatchBuilder();
      let inserts: R[] = [];
      for (let i = start; i < end; i += 1) {
        const write = list[i] as LedgerWrite<R>;
        if (write.kind === 'insert') {
          inserts.push(write.record);
          continue;
        }
        // A replace may meet a row inserted just before it: the inserts go first.
        batch.insertRows(table, inserts);
        inserts = [];
        batch.replace(table, write.record);
      }
      batch.insertRows(table, inserts);
      await tx.sendChunked(batch.statements);
      done += end - start;
      onProgress?.(done, total);
    }
  };
  await run(tx.projects, writes.projects);
  await run(tx.investments, writes.investments);
  await run(tx.returns, writes.returns);
  await run(tx.returnTemplates, writes.returnTemplates);
  await run(tx.valuations, writes.valuations);
}
