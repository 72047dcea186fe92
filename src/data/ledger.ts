// The ledger of the process: the database over one driver and the repositories on
// it, built once by start-up and handed to the providers. Building it opens nothing:
// the first statement opens the file.

import type { SqlDriver } from '../platform/sqlite/driver';
import { AppDatabase } from './database/app_database';
import type { InvestmentRepository } from './repositories/investment_repository';
import { LocalInvestmentRepository } from './repositories/investment_repository';
import type { ProjectRepository } from './repositories/project_repository';
import { LocalProjectRepository } from './repositories/project_repository';
import type { ReturnRepository } from './repositories/return_repository';
import { LocalReturnRepository } from './repositories/return_repository';
import type { ReturnTemplateRepository } from './repositories/return_template_repository';
import { LocalReturnTemplateRepository } from './repositories/return_template_repository';

export type SqlDriverFactory = () => SqlDriver;

export interface LedgerRepositories {
  readonly projects: ProjectRepository;
  readonly investments: InvestmentRepository;
  readonly returns: ReturnRepository;
  readonly returnTemplates: ReturnTemplateRepository;
}

export interface Ledger {
  readonly database: AppDatabase;
  readonly repositories: LedgerRepositories;
}

export function createLedger(driverFactory: SqlDriverFactory): Ledger {
  const database = new AppDatabase(driverFactory());
  return Object.freeze({
    database,
    repositories: Object.freeze({
      projects: new LocalProjectRepository(database),
      investments: new LocalInvestmentRepository(database),
      returns: new LocalReturnRepository(database),
      returnTemplates: new LocalReturnTemplateRepository(database),
    }),
  });
}
