// The ledger of the process: the database over one driver and the repositories on
// it, built once by start-up and handed to the providers. Building it opens nothing:
// the first statement opens the file.

import type { SqlDriver, SqlValue, StatementResult } from '../platform/sqlite/driver';
import { AppDatabase } from './database/app_database';
import type { LiveQuery } from './database/live_query';
import type { AuditLog } from './database/tables/audit_logs';
import type { LedgerExchangeRepository } from './repositories/ledger_exchange_repository';
import { LocalLedgerExchangeRepository } from './repositories/ledger_exchange_repository';
import type { InvestmentRepository } from './repositories/investment_repository';
import { LocalInvestmentRepository } from './repositories/investment_repository';
import type { ProjectRepository } from './repositories/project_repository';
import { LocalProjectRepository } from './repositories/project_repository';
import type { ReturnRepository } from './repositories/return_repository';
import { LocalReturnRepository } from './repositories/return_repository';
import type { ReturnTemplateRepository } from './repositories/return_template_repository';
import { LocalReturnTemplateRepository } from './repositories/return_template_repository';
import type { ReturnRateRepository } from './repositories/return_rate_repository';
import { LocalReturnRateRepository } from './repositories/return_rate_repository';
import type { ReminderRepository } from './repositories/reminder_repository';
import { LocalReminderRepository } from './repositories/reminder_repository';
import type { ValuationRepository } from './repositories/valuation_repository';
import { LocalValuationRepository } from './repositories/valuation_repository';

export type SqlDriverFactory = () => SqlDriver;

export interface LedgerRepositories {
  readonly projects: ProjectRepository;
  readonly investments: InvestmentRepository;
  readonly returns: ReturnRepository;
  readonly returnTemplates: ReturnTemplateRepository;
  readonly valuations: ValuationRepository;
  readonly returnRates: ReturnRateRepository;
  readonly reminders: ReminderRepository;
}

/** The ledger as the app uses it: in the database worker (and in tests) over its database; on the page, the worker's commands. */
export interface Ledger {
  /** Present where the database lives in this thread: the worker, or a test under Node. */
  readonly database?: AppDatabase;
  readonly repositories: LedgerRepositories;
  readonly exchange: LedgerExchangeRepository;
  readonly auditLog: { watchRecent(): LiveQuery<AuditLog[]> };
  /** One statement of any kind on the ledger's database, around the repositories: browser tests and benchmarks only. */
  readonly inspect: (sql: string, params?: readonly SqlValue[]) => Promise<StatementResult>;
}

/** The ledger over its own database (the database worker, tests and benchmarks). */
export interface LocalLedger extends Ledger {
  readonly database: AppDatabase;
}

export function createLedger(driverFactory: SqlDriverFactory): LocalLedger {
  const database = new AppDatabase(driverFactory());
  return Object.freeze({
    database,
    repositories: Object.freeze({
      projects: new LocalProjectRepository(database),
      investments: new LocalInvestmentRepository(database),
      returns: new LocalReturnRepository(database),
      returnTemplates: new LocalReturnTemplateRepository(database),
      valuations: new LocalValuationRepository(database),
      returnRates: new LocalReturnRateRepository(database),
      reminders: new LocalReminderRepository(database),
    }),
    exchange: new LocalLedgerExchangeRepository(database),
    auditLog: { watchRecent: () => database.auditLogDao.watchRecent() },
    inspect: (sql: string, params: readonly SqlValue[] = []) => database.customStatement(sql, params),
  });
}
