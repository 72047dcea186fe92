// The dedicated worker that owns the ledger: its one connection (LedgerHost), the
// database, repositories, exchange and audit trail over it, and the commands of the
// page run on them (serveLedger).
import { LEDGER_TABLES } from '../data/database/app_database';
import { createLedger } from '../data/ledger';
import { planImport } from '../features/settings/backup_merge';
import { startTemplateBackfill } from '../features/return_template/backfill_service';
import { LedgerHost } from '../platform/sqlite/ledger_host';
import type { LedgerApi, LedgerEndpoint } from './protocol';
import { serveLedger } from './serve';

const scope = self as unknown as LedgerEndpoint;
const host = new LedgerHost((event) => scope.postMessage(event));
const ledger = createLedger(() => host.driver);
const { database, repositories, exchange } = ledger;
host.runExclusiveWith((work) => database.exclusive(work));

const api: LedgerApi = {
  ...repositories,
  exchange,
  auditLog: ledger.auditLog,
  backup: {
    importElements: (elements, strategy, onProgress) => exchange.applyImport((stored) => planImport(elements, strategy, stored), onProgress),
  },
  ledger: {
    claim: () => host.claim(),
    startBackfill: () => {
      startTemplateBackfill(repositories.returnTemplates);
      return Promise.resolve();
    },
    snapshotBeforeImport: () => host.snapshotBeforeImport(),
    listCopies: () => host.listCopies(),
    restore: async (source) => {
      const outcome = await host.restore(source);
      // Every value of the app reads again from the restored ledger.
      database.changes.publish(LEDGER_TABLES);
      return outcome;
    },
    inspect: (sql, params = []) => database.customStatement(sql, params),
  },
};

serveLedger(scope, api, (delta) => host.noteActivity(delta));
