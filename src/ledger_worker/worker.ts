// The dedicated worker that owns the ledger: its one connection (LedgerHost), the
// database, repositories, exchange and audit trail over it, and the page's commands
// run on them (serveLedger).
import { createLedger } from '../data/ledger';
import { LedgerHost } from '../platform/sqlite/ledger_host';
import { ledgerApi } from './ledger_api';
import type { LedgerEndpoint } from './protocol';
import { serveLedger } from './serve';

const scope = self as unknown as LedgerEndpoint;
const host = new LedgerHost((event) => scope.postMessage(event));
const ledger = createLedger(() => host.driver);
host.runExclusiveWith((work) => ledger.database.exclusive(work));
serveLedger(scope, ledgerApi(ledger, host), (delta) => host.noteActivity(delta));
