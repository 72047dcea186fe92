// Failures the ledger store raises. Every one carries a description that a screen
// can show after its Chinese prefix.

/** A column rule a change set breaks. */
export type ColumnRule =
  | { readonly kind: 'required' }
  | { readonly kind: 'notNullable' }
  | { readonly kind: 'minLength'; readonly limit: number }
  | { readonly kind: 'maxLength'; readonly limit: number };

/** One broken rule of one column, as validation found it. */
export interface FieldFailure {
  /** Field name (camel case). */
  readonly field: string;
  /** Column name (snake case), the key of a backup document. */
  readonly sql: string;
  readonly rule: ColumnRule;
}

/** A change set broke a column rule; nothing was written. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';

  constructor(
    message: string,
    /** Each broken rule, for callers that word it their own way. */
    readonly failures: readonly FieldFailure[] = [],
  ) {
    super(message);
  }
}

/** The engine refused a statement (constraint, syntax, I/O...). */
export class SqliteError extends Error {
  override readonly name: string = 'SqliteError';

  constructor(
    message: string,
    /** SQLite's extended result code, when the engine gave one. */
    readonly code?: number,
  ) {
    super(message);
  }
}

/** A single-row read found no row. */
export class NoElementError extends Error {
  override readonly name = 'NoElementError';
}

/**
 * A failure of the ledger's storage (the file, the device's room for it), described
 * in Chinese with what to do; the engine's or the browser's own text is kept in
 * `engineMessage` (and as `cause`).
 */
export class LedgerStorageError extends SqliteError {
  override readonly name: string = 'LedgerStorageError';

  constructor(
    readonly kind: LedgerStorageFault,
    readonly engineMessage: string,
    code?: number,
  ) {
    super(STORAGE_FAULT_TEXT[kind], code);
    this.cause = new Error(engineMessage);
  }
}

/** `full`: no room left; `damaged`: the file cannot be read or failed its check; `refused`: writes stopped for a damaged file; `io`: reading or writing failed otherwise. */
export type LedgerStorageFault = 'full' | 'damaged' | 'refused' | 'io';

export const STORAGE_FAULT_TEXT: Readonly<Record<LedgerStorageFault, string>> = {
  full: '存储空间不足，账本无法读写。请清理手机存储空间后重试，已保存的数据不会丢失。',
  damaged: '账本文件已损坏，无法读取。请从自动快照恢复，已损坏的文件不会被删除。',
  refused: '账本文件已损坏，为保护数据已停止保存，这次的修改没有保存。请从自动快照恢复。',
  io: '读写账本文件时出错。请关闭应用后重新打开再试，已保存的数据不会丢失。',
};

const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_CANTOPEN = 14;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** What went wrong with storage, from the engine's code and text; undefined when it was not storage. */
export function storageFaultOf(message: string, code?: number, flags: { storageFull?: boolean; ledgerDamaged?: boolean } = {}): LedgerStorageFault | undefined {
  const primary = code === undefined ? undefined : code & 0xff;
  if (flags.ledgerDamaged === true && primary === SQLITE_READONLY) return 'refused';
  if (flags.storageFull === true || primary === SQLITE_FULL) return 'full';
  if (/quota|QuotaExceededError|database or disk is full|no space/i.test(message)) return 'full';
  if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) return 'damaged';
  if (/database disk image is malformed|file is not a database/i.test(message)) return 'damaged';
  // A file of the ledger that cannot be opened for a statement (a journal the storage
  // layer has no room or handle for) is a storage fault too: not the statement's.
  if (primary === SQLITE_IOERR || primary === SQLITE_CANTOPEN || /disk I\/O error/i.test(message)) return 'io';
  return undefined;
}

/** The error a failed statement becomes in the app: storage faults in Chinese, the rest as SQLite said. */
export function sqliteErrorOf(message: string, code?: number, flags?: { storageFull?: boolean; ledgerDamaged?: boolean }): SqliteError {
  const fault = storageFaultOf(message, code, flags);
  return fault === undefined ? new SqliteError(message, code) : new LedgerStorageError(fault, message, code);
}

/** An engine failure (no statement result) in the app's words when it concerns storage; otherwise unchanged. */
export function engineFailureOf(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof SqliteError) return error;
  const fault = storageFaultOf(`${error.name}: ${error.message}`);
  return fault === undefined ? error : new LedgerStorageError(fault, error.message);
}
