// The commands of the protocol over the ledger of the database worker (and of tests).
import { LEDGER_TABLES } from '../data/database/app_database';
import type { LocalLedger } from '../data/ledger';
import { planImport } from '../data/exchange/backup_merge';
import { BackupService } from '../data/exchange/backup_service';
import { cloudDocumentWork } from '../features/cloud/cloud_documents';
import { statementImportCommands, StatementImportService } from '../data/statement/statement_import_service';
import { ReturnTemplateBackfillService, startTemplateBackfill } from '../features/return_template/backfill_service';
import type { LedgerHost } from '../platform/sqlite/ledger_host';
import type { LedgerApi } from './protocol';

/** What the file's host does for the ledger's whole-file commands. */
export type LedgerFileCommands = Pick<LedgerHost, 'claim' | 'snapshotBeforeImport' | 'listCopies' | 'restore'>;

export function ledgerApi(ledger: LocalLedger, file: LedgerFileCommands): LedgerApi {
  const { database, repositories, exchange } = ledger;
  // Backups are read (in a worker of this one's own) and built here, next to the ledger.
  const backup = new BackupService(exchange);
  return {
    ...repositories,
    exchange,
    auditLog: ledger.auditLog,
    backup: {
      importElements: (elements, strategy, onProgress) => exchange.applyImport((stored) => planImport(elements, strategy, stored), onProgress),
      importFile: (blob, strategy, onProgress) => backup.importFromFile(blob, strategy, onProgress),
      previewFile: (blob, onProgress) => backup.previewFile(blob, onProgress),
      exportText: (at, onProgress) => new BackupService(exchange, { now: () => at }).exportToJsonString(onProgress),
      exportFile: (name, at, onProgress) => new BackupService(exchange, { now: () => at }).writeToDocuments(name, onProgress),
    },
    cloud: cloudDocumentWork((at, onProgress) => new BackupService(exchange, { now: () => at }).exportToJsonString(onProgress)),
    statements: statementImportCommands(new StatementImportService(database)),
    ledger: {
      claim: () => file.claim(),
      startBackfill: () => {
        startTemplateBackfill(repositories.returnTemplates);
        return Promise.resolve();
      },
      backfillTemplate: (templateId) => new ReturnTemplateBackfillService(repositories.returnTemplates).backfillTemplate(templateId, new Date()),
      snapshotBeforeImport: () => file.snapshotBeforeImport(),
      listCopies: () => file.listCopies(),
      restore: async (source) => {
        const outcome = await file.restore(source);
        // Every value of the app reads again from the restored ledger.
        database.changes.publish(LEDGER_TABLES);
        return outcome;
      },
      inspect: (sql, params) => ledger.inspect(sql, params),
    },
  };
}
