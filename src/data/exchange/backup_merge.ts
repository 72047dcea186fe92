// The import plan: what each document element does to the store under a strategy.
// Elements are taken table by table (projects first, so that children find their
// project) and in array order; an element meets the rows written before it in the
// same run as stored rows, so an id given twice is inserted once and then handled
// by the strategy.

import type { BackupImportStrategyName } from '../models/enums';
import { dateToSql } from '../database/converters';
import type { BackupDateTime } from '../database/converters';
import { InvalidDataError } from '../database/errors';
import type {
  LedgerImportWrites,
  LedgerTableKey,
  LedgerTables,
  LedgerWrite,
  StoredLedgerStamps,
} from '../repositories/ledger_exchange_repository';
import type { BackupElement, BackupElements } from './backup_reader';
import { BackupFormatError, TABLE_LABELS } from './backup_reader';

/** The outcome of one import, all five tables together. */
export interface BackupImportResult {
  /** Document rows whose id did not exist, inserted. */
  readonly added: number;
  /** Existing rows replaced. */
  readonly updated: number;
  /** Existing rows kept. */
  readonly skipped: number;
}

/** "新增 12 / 更新 0 / 跳过 3". */
export function backupImportResultText(result: BackupImportResult): string {
  return `新增 ${result.added} / 更新 ${result.updated} / 跳过 ${result.skipped}`;
}

type Row<K extends LedgerTableKey> = LedgerTables[K][number];

/** The date a stored row of each table is compared by. */
const STAMP_OF: { readonly [K in LedgerTableKey]: (row: Row<K>) => Date } = {
  projects: (row) => row.updatedAt,
  investments: (row) => row.createdAt,
  returns: (row) => row.createdAt,
  returnTemplates: (row) => row.startDate,
  valuations: (row) => row.createdAt,
};

/**
 * Decides every write and counts them; fails (and nothing is written) on the first
 * element that must be converted and cannot be, or whose project is in neither the
 * store nor the document before it. Elements kept unchanged are not checked.
 */
export function planImport(
  elements: BackupElements,
  strategy: BackupImportStrategyName,
  stored: StoredLedgerStamps,
): { writes: LedgerImportWrites; result: BackupImportResult } {
  const counts = { added: 0, updated: 0, skipped: 0 };
  const stamps = {
    projects: stampTimes(stored.projects),
    investments: stampTimes(stored.investments),
    returns: stampTimes(stored.returns),
    returnTemplates: stampTimes(stored.returnTemplates),
    valuations: stampTimes(stored.valuations),
  };
  const plan = <K extends LedgerTableKey>(key: K): LedgerWrite<Row<K>>[] => {
    const writes: LedgerWrite<Row<K>>[] = [];
    const tableStamps = stamps[key];
    for (const element of elements[key] as readonly BackupElement<Row<K>>[]) {
      const storedStamp = tableStamps.get(element.id);
      let kind: LedgerWrite<unknown>['kind'] | undefined;
      if (storedStamp === undefined) kind = 'insert';
      else if (strategy === 'overwrite') kind = 'replace';
      else if (strategy === 'merge' && isLater(mergeStamp(element), storedStamp)) kind = 'replace';
      if (kind === undefined) {
        counts.skipped += 1;
        continue;
      }
      const row = convertedRow(key, element, stamps.projects);
      writes.push({ kind, record: row });
      // What the store will hold: whole seconds.
      tableStamps.set(element.id, dateToSql(STAMP_OF[key](row)) * 1000);
      if (kind === 'insert') counts.added += 1;
      else counts.updated += 1;
    }
    return writes;
  };
  // Built in table order: each table's writes see the projects planned before them.
  const projects = plan('projects');
  const investments = plan('investments');
  const returns = plan('returns');
  const returnTemplates = plan('returnTemplates');
  const valuations = plan('valuations');
  return { writes: { projects, investments, returns, returnTemplates, valuations }, result: counts };
}

function mergeStamp(element: BackupElement<unknown>): BackupDateTime {
  if (element.stamp === undefined) throw new BackupFormatError(element.stampError ?? '无法比较新旧');
  return element.stamp;
}

/** Each id with its date as epoch milliseconds, for this run to compare and extend. */
function stampTimes(stored: ReadonlyMap<number, Date>): Map<number, number> {
  const times = new Map<number, number>();
  for (const [id, date] of stored) times.set(id, date.getTime());
  return times;
}

/** Strictly later than the stored whole second (epoch milliseconds), to the microsecond. */
function isLater(candidate: BackupDateTime, stored: number): boolean {
  const difference = candidate.date.getTime() - stored;
  return difference > 0 || (difference === 0 && candidate.extraMicros > 0);
}

function convertedRow<K extends LedgerTableKey>(key: K, element: BackupElement<Row<K>>, projects: ReadonlyMap<number, number>): Row<K> {
  const row = element.row;
  if (row === undefined) {
    const message = element.rowError ?? `${TABLE_LABELS[key]}第 ${element.position} 条无法读取`;
    const cause = element.rowErrorCause;
    throw new BackupFormatError(message, cause === undefined ? undefined : { cause: new InvalidDataError(cause) });
  }
  if ('projectId' in row && !projects.has(row.projectId)) {
    throw new BackupFormatError(
      `${TABLE_LABELS[key]}第 ${element.position} 条（id ${element.id}）所属的项目 id ${row.projectId} 既不在账本中，也不在备份中`,
    );
  }
  return row;
}

