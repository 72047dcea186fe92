// How an import lays its rows down so that it does not write the same pages of the
// file again and again: the rows of each table in key order; a table's indexes
// built after its rows when the import brings a large share of them (and the returns'
// sums summed once after their rows instead of row by row); otherwise a
// page cache that holds the indexes the rows go into. Every step runs inside the import's transaction, so
// a failure (or a crash) leaves the ledger, its indexes included, as it was.

import type { StoredIndex } from '../database/daos/ledger_file_dao';
import type { DatabaseScope, TransactionScope } from '../database/database_scope';
import type { LedgerImportWrites, LedgerTableKey, LedgerWrite, StoredLedgerStamps } from './ledger_exchange_repository';

export interface BulkLoadOptions {
  /** The fewest rows into a table that count as a large import of it (see REINDEX_ROWS). */
  readonly reindexRows?: number;
}

/**
 * A table's indexes are built after its rows when the import inserts at least this
 * many rows into it and at least half as many as it holds already. On the phone's
 * file, rows into a table of a million: a tenth go in faster with the indexes kept
 * (and the cache raised), half take about as long either way, as many again go in
 * three times faster with the indexes built after. Below this many rows, dropping
 * and making the indexes again costs more than it saves (it is a new schema for
 * every statement of the connection), and the rows touch no more pages than the
 * default cache holds.
 */
export const REINDEX_ROWS = 5000;

/**
 * The most the page cache is raised to, for rows that go into indexes that stay:
 * the indexes of a million returns are about that size, and twice as much gained
 * little more. Pages are taken only as they are read, and go back to the engine's
 * heap once the import has ended (the worker's memory keeps the size it grew to).
 */
const CACHE_CEILING_BYTES = 64 * 1024 * 1024;

const SQL_NAMES: { readonly [K in LedgerTableKey]: string } = {
  projects: 'projects',
  investments: 'investments',
  returns: 'returns',
  returnTemplates: 'return_templates',
  valuations: 'valuations',
};
const TABLE_KEYS = Object.keys(SQL_NAMES) as LedgerTableKey[];

/**
 * The writes with each run of inserts in ascending id. Within a run every id is new
 * and none comes twice, and the parents are all written before the table, so only
 * where the rows land changes: at the end of the table's tree, instead of splitting
 * its pages all over.
 */
export function inKeyOrder(writes: LedgerImportWrites): LedgerImportWrites {
  return {
    projects: runsInKeyOrder(writes.projects),
    investments: runsInKeyOrder(writes.investments),
    returns: runsInKeyOrder(writes.returns),
    returnTemplates: runsInKeyOrder(writes.returnTemplates),
    valuations: runsInKeyOrder(writes.valuations),
  };
}

function runsInKeyOrder<R extends { readonly id: number }>(list: readonly LedgerWrite<R>[]): readonly LedgerWrite<R>[] {
  if (insertsAscend(list)) return list;
  const out: LedgerWrite<R>[] = [];
  let run: LedgerWrite<R>[] = [];
  const flush = (): void => {
    run.sort((a, b) => a.record.id - b.record.id);
    for (const write of run) out.push(write);
    run = [];
  };
  for (const write of list) {
    if (write.kind === 'insert') {
      run.push(write);
      continue;
    }
    flush();
    out.push(write);
  }
  flush();
  return out;
}

function insertsAscend(list: readonly LedgerWrite<{ readonly id: number }>[]): boolean {
  for (let i = 1; i < list.length; i += 1) {
    const previous = list[i - 1] as LedgerWrite<{ readonly id: number }>;
    const write = list[i] as LedgerWrite<{ readonly id: number }>;
    if (previous.kind === 'insert' && write.kind === 'insert' && previous.record.id > write.record.id) return false;
  }
  return true;
}

/** What an import changed for its duration. */
export interface BulkLoad {
  /** The indexes dropped, to be made again before the commit. */
  readonly dropped: readonly StoredIndex[];
  /** The cache setting to go back to, when the import raised it. */
  readonly cacheSetting: number | undefined;
  /** Whether the returns' sums stopped following the table, to be summed afresh before the commit. */
  readonly sumsStopped: boolean;
}

/**
 * Drops the indexes of the tables whose rows go in before them, and raises the page
 * cache when a large number of rows goes into indexes that stay. Runs inside the
 * import's transaction, before its writes.
 */
export async function prepareBulkLoad(
  tx: TransactionScope,
  stored: StoredLedgerStamps,
  writes: LedgerImportWrites,
  options: BulkLoadOptions = {},
): Promise<BulkLoad> {
  const reindexRows = options.reindexRows ?? REINDEX_ROWS;
  const rebuilt: string[] = [];
  const kept: string[] = [];
  let keptWrites = 0;
  for (const key of TABLE_KEYS) {
    const list = writes[key];
    if (list.length === 0) continue;
    let inserts = 0;
    for (const write of list) if (write.kind === 'insert') inserts += 1;
    if (inserts >= reindexRows && inserts * 2 >= stored[key].size) {
      rebuilt.push(SQL_NAMES[key]);
    } else {
      kept.push(SQL_NAMES[key]);
      keptWrites += list.length;
    }
  }
  const files = tx.ledgerFileDao;
  const dropped = await files.secondaryIndexes(rebuilt);
  for (const index of dropped) await files.dropIndex(index.name);
  // Rows that go in before their indexes go in before their sums too: a trigger run
  // per row costs more than summing the table once after them.
  const sumsStopped = rebuilt.includes(SQL_NAMES.returns);
  if (sumsStopped) await files.stopReturnSums();
  let cacheSetting: number | undefined;
  if (keptWrites >= reindexRows && (await files.secondaryIndexes(kept)).length > 0) {
    // Rows in random order of an index touch its pages at random: a cache that
    // holds them writes each once, at the commit, instead of again and again.
    const cache = await files.cacheSize();
    const wanted = Math.min(CACHE_CEILING_BYTES, await files.byteSize());
    if (wanted > cache.bytes) {
      await files.setCacheSize(-Math.ceil(wanted / 1024));
      cacheSetting = cache.setting;
    }
  }
  return { dropped, cacheSetting, sumsStopped };
}

/**
 * Makes the dropped indexes again, from the statements the file kept, and the returns'
 * sums afresh with their triggers: after the rows, before the commit.
 */
export async function rebuildIndexes(tx: TransactionScope, load: BulkLoad): Promise<void> {
  for (const index of load.dropped) await tx.ledgerFileDao.createIndex(index);
  if (load.sumsStopped) await tx.ledgerFileDao.restartReturnSums();
}

/** Puts the page cache back once the import has ended, whichever way it ended. */
export async function restoreCache(db: DatabaseScope, load: BulkLoad | undefined): Promise<void> {
  if (load?.cacheSetting === undefined) return;
  try {
    await db.ledgerFileDao.setCacheSize(load.cacheSetting);
  } catch {
    // Only memory is at stake: the import's outcome stands, and the next connection
    // starts with the engine's default.
  }
}
