// Failures the ledger store raises. Every one carries a description that a screen
// can show after its Chinese prefix.

/** A change set broke a column rule; nothing was written. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
}

/** The engine refused a statement (constraint, syntax, I/O...). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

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
