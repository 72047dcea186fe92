// Application-wide objects. Start-up builds the ledger (`createLedger`) and hands it
// over with `provideLedger`; the providers then yield its objects until
// `disposeProviders()` (the disposal of the state container). Plain functions, so
// view models and tests can use them without any UI framework.

import type { AppDatabase } from './database/app_database';
import type { LiveQuery } from './database/live_query';
import type { AuditLog } from './database/tables/audit_logs';
import type { Ledger } from './ledger';
import type { InvestmentRepository } from './repositories/investment_repository';
import { LocalInvestmentRepository } from './repositories/investment_repository';
import type { LedgerExchangeRepository } from './repositories/ledger_exchange_repository';
import { LocalLedgerExchangeRepository } from './repositories/ledger_exchange_repository';
import type { ProjectRepository } from './repositories/project_repository';
import { LocalProjectRepository } from './repositories/project_repository';
import type { ReturnRepository } from './repositories/return_repository';
import { LocalReturnRepository } from './repositories/return_repository';
import type { ReturnTemplateRepository } from './repositories/return_template_repository';
import { LocalReturnTemplateRepository } from './repositories/return_template_repository';
import type { ReturnRateRepository } from './repositories/return_rate_repository';
import { LocalReturnRateRepository } from './repositories/return_rate_repository';
import type { ValuationRepository } from './repositories/valuation_repository';
import { LocalValuationRepository } from './repositories/valuation_repository';

interface Instances {
  database?: AppDatabase;
  projectRepository?: ProjectRepository;
  investmentRepository?: InvestmentRepository;
  returnRepository?: ReturnRepository;
  returnTemplateRepository?: ReturnTemplateRepository;
  valuationRepository?: ValuationRepository;
  returnRateRepository?: ReturnRateRepository;
  auditLogRecent?: LiveQuery<AuditLog[]>;
  ledgerExchangeRepository?: LedgerExchangeRepository;
  inspect?: Ledger['inspect'];
}

let instances: Instances = {};

/** Makes `ledger` the one the providers yield (start-up, or a test's own ledger). */
export function provideLedger(ledger: Ledger): void {
  const { database, repositories } = ledger;
  instances = {
    ...(database === undefined ? {} : { database }),
    projectRepository: repositories.projects,
    investmentRepository: repositories.investments,
    returnRepository: repositories.returns,
    returnTemplateRepository: repositories.returnTemplates,
    valuationRepository: repositories.valuations,
    returnRateRepository: repositories.returnRates,
    auditLogRecent: ledger.auditLog.watchRecent(),
    ledgerExchangeRepository: ledger.exchange,
    inspect: ledger.inspect,
  };
}

/** The statement runner of browser tests (`window.__quillmarshSql`): around the repositories, on the ledger's database. */
export function sqlInspectionProvider(): Ledger['inspect'] {
  if (instances.inspect === undefined) throw new Error('No ledger: start-up must call provideLedger(...) first');
  return instances.inspect;
}

/** The one database of the process. Nothing touches the file until its first statement. */
export function databaseProvider(): AppDatabase {
  if (instances.database === undefined) throw new Error('No ledger: start-up must call provideLedger(createLedger(...)) first');
  return instances.database;
}

export function projectRepositoryProvider(): ProjectRepository {
  return (instances.projectRepository ??= new LocalProjectRepository(databaseProvider()));
}

export function investmentRepositoryProvider(): InvestmentRepository {
  return (instances.investmentRepository ??= new LocalInvestmentRepository(databaseProvider()));
}

export function returnRepositoryProvider(): ReturnRepository {
  return (instances.returnRepository ??= new LocalReturnRepository(databaseProvider()));
}

export function returnTemplateRepositoryProvider(): ReturnTemplateRepository {
  return (instances.returnTemplateRepository ??= new LocalReturnTemplateRepository(databaseProvider()));
}

export function valuationRepositoryProvider(): ValuationRepository {
  return (instances.valuationRepository ??= new LocalValuationRepository(databaseProvider()));
}

export function returnRateRepositoryProvider(): ReturnRateRepository {
  return (instances.returnRateRepository ??= new LocalReturnRateRepository(databaseProvider()));
}

/** The 50 latest audit entries, newest first, live. */
export function auditLogRecentProvider(): LiveQuery<AuditLog[]> {
  return (instances.auditLogRecent ??= databaseProvider().auditLogDao.watchRecent());
}

/**
 * Whole-ledger reads and writes, unaudited, for backup and CSV export. The services
 * built on it, `backupServiceProvider` and `csvExportServiceProvider`, live beside
 * their features (data/ imports no feature).
 */
export function ledgerExchangeRepositoryProvider(): LedgerExchangeRepository {
  return (instances.ledgerExchangeRepository ??= new LocalLedgerExchangeRepository(databaseProvider()));
}

/**
 * Replaces providers with given objects (tests, or a start-up override). Objects not
 * given are kept, or, when a database is given, created anew on that database.
 */
export function overrideProviders(overrides: Partial<Instances>): void {
  instances = overrides.database === undefined ? { ...instances, ...overrides } : { ...overrides };
}

/** Closes the database (if one was provided) and forgets every provided object. */
export async function disposeProviders(): Promise<void> {
  const db = instances.database;
  instances = {};
  if (db !== undefined) await db.close();
}
