// Backup export and import over the whole ledger. Both work on the tables directly
// (LedgerExchangeRepository), so they write no audit entries; the audit log itself is
// neither exported nor imported.

import type { BackupImportStrategyName } from '../../data/models/enums';
import { ledgerExchangeRepositoryProvider } from '../../data/providers';
import type { LedgerExchangeRepository } from '../../data/repositories/ledger_exchange_repository';
import { exportNameInFolder, offerWrittenDocument, saveDocument, writeDocumentPieces } from '../../platform/documents';
import { exportFileName } from '../../platform/export_copies';
import { backupDocument, backupDocumentText, writeBackupDocument } from './backup_document';
import type { JsonObject } from './backup_json';
import type { BackupImportResult } from './backup_merge';
import { planImport } from './backup_merge';
import type { BackupPreview } from './backup_preview';
import { previewImport } from './backup_preview';
import type { BackupElements } from './backup_reader';
import { readBackupDocument } from './backup_reader';
import type { BackupSourceReader } from './backup_source_reader';
import { defaultBackupReader } from './backup_source_reader';

export type { BackupImportResult };
export type { BackupPreview };
export { backupImportResultText } from './backup_merge';
export { previewContentsText, STRATEGY_EXPLANATION, strategyChoiceText } from './backup_preview';

/**
 * How far a long export or import is: reading the file or the ledger, checking the
 * records, writing the import or the document; `fraction` runs from 0 to 1 in each.
 */
export type BackupProgress = (phase: 'reading' | 'checking' | 'importing' | 'writing', fraction: number) => void;

export interface BackupServiceOptions {
  readonly now?: () => Date;
  /** Where documents are parsed; a worker in the browser. */
  readonly reader?: BackupSourceReader;
  /** Writes an exported file and yields the path to show. */
  readonly save?: (name: string, text: string, type: string) => Promise<string>;
  /** Lets the page breathe between slices of a long export. */
  readonly pause?: () => Promise<void>;
  /** Where the work is done (see BackupWorkerSide). */
  readonly workerSide?: BackupWorkerSide;
}

/**
 * The work of a backup done where the ledger lives, the database worker: the file is
 * read and merged there, and the document built there, so the page never holds the
 * ledger's records. Without it (tests, the worker itself) the work is done here.
 */
export interface BackupWorkerSide {
  importElements(elements: BackupElements, strategy: BackupImportStrategyName, onProgress: (done: number, total: number) => void): Promise<BackupImportResult>;
  importFile(file: Blob, strategy: BackupImportStrategyName, onProgress?: BackupProgress): Promise<BackupImportResult>;
  previewFile(file: Blob, onProgress?: BackupProgress): Promise<BackupPreview>;
  /** The document as of `at` (the page's time of the export). */
  exportText(at: Date, onProgress?: BackupProgress): Promise<string>;
  /** The document as of `at`, written into the documents folder as `name`. */
  exportFile(name: string, at: Date, onProgress?: BackupProgress): Promise<void>;
}

let appWorkerSide: BackupWorkerSide | undefined;

/** Start-up names the database worker as the place of the app's backups. */
export function provideBackupWorkerSide(side: BackupWorkerSide): void {
  appWorkerSide = side;
}

export class BackupService {
  private readonly now: () => Date;
  private readonly reader: BackupSourceReader;
  private readonly save: (name: string, text: string, type: string) => Promise<string>;
  private readonly pause: () => Promise<void>;

  private readonly workerSide: BackupWorkerSide | undefined;

  constructor(
    private readonly ledger: LedgerExchangeRepository,
    options: BackupServiceOptions = {},
  ) {
    this.workerSide = options.workerSide;
    this.now = options.now ?? (() => new Date());
    this.reader = options.reader ?? defaultBackupReader();
    this.save = options.save ?? saveDocument;
    this.pause = options.pause ?? nextTask;
  }

  /** The document as an ordered tree: every row of the four tables, ascending id. */
  async export(): Promise<JsonObject> {
    const tables = await this.ledger.readAllTables();
    return backupDocument(tables, this.now());
  }

  /** The document's text: two-space pretty print, no final line break. */
  async exportToJsonString(onProgress?: BackupProgress): Promise<string> {
    if (this.workerSide !== undefined) return this.workerSide.exportText(this.now(), onProgress);
    const tables = await this.ledger.readAllTables((done, total) => onProgress?.('reading', total === 0 ? 1 : done / total));
    return backupDocumentText(tables, this.now(), this.pause, (fraction) => onProgress?.('writing', fraction));
  }

  /**
   * Writes the document to "砚舟-备份-" + the day of the export + ".json" in the
   * documents folder (with the time as well when the folder holds a backup of that day
   * already; a file of that name is replaced) and hands it to the user as a download;
   * yields the name the user finds it under among the downloads.
   */
  async exportToFile(onProgress?: BackupProgress): Promise<string> {
    if (this.workerSide !== undefined) {
      const at = this.now();
      const name = await exportNameInFolder(backupFileName(at), at);
      await this.workerSide.exportFile(name, at, onProgress);
      return offerWrittenDocument(name, 'application/json');
    }
    const text = await this.exportToJsonString(onProgress);
    return this.save(backupFileName(this.now()), text, 'application/json');
  }

  /**
   * The database worker's part of an export: the document written into the documents
   * folder under `name`, a slice of rows at a time, never whole in memory.
   */
  async writeToDocuments(name: string, onProgress?: BackupProgress): Promise<void> {
    const tables = await this.ledger.readAllTables((done, total) => onProgress?.('reading', total === 0 ? 1 : done / total));
    await writeDocumentPieces(name, (put) => writeBackupDocument(tables, this.now(), put, this.pause, (fraction) => onProgress?.('writing', fraction)));
  }

  /** Parses the text and merges it; all or nothing. */
  async importFromJsonString(text: string, strategy: BackupImportStrategyName, onProgress?: BackupProgress): Promise<BackupImportResult> {
    return this.importElements(await this.reader(text, onProgress), strategy, onProgress);
  }

  /** Reads a chosen file (UTF-8 only) and merges it; all or nothing. */
  async importFromFile(file: Blob, strategy: BackupImportStrategyName, onProgress?: BackupProgress): Promise<BackupImportResult> {
    if (this.workerSide !== undefined) return this.workerSide.importFile(file, strategy, onProgress);
    return this.importElements(await this.reader(file, onProgress), strategy, onProgress);
  }

  /**
   * Reads a chosen file and says what importing it would do under each strategy,
   * writing nothing; fails as the import would when the file cannot be read at all.
   */
  async previewFile(file: Blob, onProgress?: BackupProgress): Promise<BackupPreview> {
    if (this.workerSide !== undefined) return this.workerSide.previewFile(file, onProgress);
    return previewImport(this.ledger, await this.reader(file, onProgress));
  }

  /** Merges an already parsed document (the tree of `parseJson` or `export`); all or nothing. */
  async importFromMap(document: JsonObject, strategy: BackupImportStrategyName, onProgress?: BackupProgress): Promise<BackupImportResult> {
    return this.importElements(readBackupDocument(document, onProgress), strategy, onProgress);
  }

  private importElements(elements: BackupElements, strategy: BackupImportStrategyName, onProgress?: BackupProgress): Promise<BackupImportResult> {
    onProgress?.('importing', 0);
    const progress = (done: number, total: number) => onProgress?.('importing', total === 0 ? 1 : done / total);
    if (this.workerSide !== undefined) return this.workerSide.importElements(elements, strategy, progress);
    return this.ledger.applyImport((stored) => planImport(elements, strategy, stored), progress);
  }
}

/** "砚舟-备份-2027-01-02.json". */
export function backupFileName(at: Date): string {
  return exportFileName('backup', at);
}

/** Yields to the event loop, so input and painting run between slices of work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

let shared: { readonly ledger: LedgerExchangeRepository; readonly service: BackupService } | undefined;

/** The application's one BackupService, on the database of `databaseProvider`. */
export function backupServiceProvider(): BackupService {
  const ledger = ledgerExchangeRepositoryProvider();
  if (shared?.ledger !== ledger) shared = { ledger, service: new BackupService(ledger, appWorkerSide === undefined ? {} : { workerSide: appWorkerSide }) };
  return shared.service;
}
