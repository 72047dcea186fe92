// Application-wide objects, each created on first read and kept until
// `disposeProviders()` (the disposal of the state container). Plain functions, so
// view models and tests can use them without any UI framework.

import type { SqlDriver } from '../platform/sqlite/driver';
import { AppDatabase } from './database/app_database';
import type { LiveQuery } from './database/live_query';
import type { AuditLog } from './database/tables/audit_logs';
import type { InvestmentRepository } from './repositories/investment_repository';
import { LocalInvestmentRepository } from './repositories/investment_repository';
import type { ProjectRepository } from './repositories/project_repository';
import { LocalProjectRepository } from './repositories/project_repository';
import type { ReturnRepository } from './repositories/return_repository';
import { LocalReturnRepository } from './repositories/return_repository';
import type { ReturnTemplateRepository } from './repositories/return_template_repository';
import { LocalReturnTemplateRepository } from './repositories/return_template_repository';

export type SqlDriverFactory = () => SqlDriver;
export type DatabaseCreatedStep = (db: AppDatabase) => unknown;

interface Instances {
  database?: AppDatabase;
  projectRepository?: ProjectRepository;
  investmentRepository?: InvestmentRepository;
  returnRepository?: ReturnRepository;
  returnTemplateRepository?: ReturnTemplateRepository;
  auditLogRecent?: LiveQuery<AuditLog[]>;
}

let driverFactory: SqlDriverFactory | undefined;
let instances: Instances = {};
const createdSteps = new Set<DatabaseCreatedStep>();

/** The driver the database is created over: the worker in the browser, memory in tests. */
export function setSqlDriverFactory(factory: SqlDriverFactory): void {
  driverFactory = factory;
}

/**
 * A step started each time the database object is created (the template backfill),
 * not awaited; its failures are swallowed because start-up work of this kind reports
 * nothing. Register before the first read of `databaseProvider`. Yields the function
 * that unregisters it.
 */
export function onDatabaseCreated(step: DatabaseCreatedStep): () => void {
  createdSteps.add(step);
  return () => {
    createdSteps.delete(step);
  };
}

/** The one database of the process. Nothing touches the file until its first statement. */
export function databaseProvider(): AppDatabase {
  if (instances.database === undefined) {
    if (driverFactory === undefined) throw new Error('No SQLite driver: call setSqlDriverFactory() at start-up');
    const db = new AppDatabase(driverFactory());
    instances.database = db;
    for (const step of createdSteps) startCreatedStep(step, db);
  }
  return instances.database;
}

function startCreatedStep(step: DatabaseCreatedStep, db: AppDatabase): void {
  try {
    // Not awaited, and a failure is deliberately dropped (see onDatabaseCreated).
    void Promise.resolve(step(db)).catch(() => undefined);
  } catch {
    // Same rule for a step that fails before its first await.
  }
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

/** The 50 latest audit entries, newest first, live. */
export function auditLogRecentProvider(): LiveQuery<AuditLog[]> {
  return (instances.auditLogRecent ??= databaseProvider().auditLogDao.watchRecent());
}

// TODO: backupServiceProvider (backup export and import) and csvExportServiceProvider
// (project summary CSV), both built on databaseProvider(), come with their services.

/**
 * Replaces providers with given objects (tests, or a start-up override). Objects not
 * given are created as usual, on the overriding database when one is given.
 */
export function overrideProviders(overrides: Partial<Instances>): void {
  instances = { ...instances, ...overrides };
}

/** Closes the database (if one was created) and forgets every provided object. */
export async function disposeProviders(): Promise<void> {
  const db = instances.database;
  instances = {};
  if (db !== undefined) await db.close();
}
