/*
 * Checks how the objects of a ledger reach their users through the providers, and what replaces or
 * clears them. The providers read one module-level set of instances, so a test provides a ledger
 * first, and disposal both empties that set and closes the database. In-memory drivers stand under
 * the ledgers, which lets a row written through one provider be looked for through another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySqlDriver } from '../platform/sqlite/memory_driver';
import type { AppDatabase } from './database/app_database';
import { RecordingDriver, memoryDatabase, sampleProject } from './database/test_database';
import { createLedger } from './ledger';
import {
  auditLogRecentProvider,
  databaseProvider,
  disposeProviders,
  investmentRepositoryProvider,
  overrideProviders,
  projectRepositoryProvider,
  provideLedger,
  returnTemplateRepositoryProvider,
} from './providers';

// The instances outlive a test, so without this a later one could be handed an earlier test's
// ledger or override.
afterEach(async () => {
  await disposeProviders();
});

describe('the ledger', () => {
  it('is built without touching the file; its repositories share the one database', async () => {
    const driver = new RecordingDriver();
    const ledger = createLedger(() => driver);
    expect(driver.calls).toHaveLength(0);
    const id = await ledger.repositories.projects.create(sampleProject({ name: '花店' }));
    expect(await ledger.repositories.investments.sumByProject(id)).toBe(0);
    expect((await ledger.database.projectDao.getAll()).map((p) => p.name)).toEqual(['花店']);
    await ledger.database.close();
  });
});

describe('providers', () => {
  it('yield the objects of the ledger start-up provided', async () => {
    const ledger = createLedger(() => new MemorySqlDriver());
    provideLedger(ledger);
    expect(databaseProvider()).toBe(ledger.database);
    expect(projectRepositoryProvider()).toBe(ledger.repositories.projects);
    expect(returnTemplateRepositoryProvider()).toBe(ledger.repositories.returnTemplates);
    const id = await projectRepositoryProvider().create(sampleProject({ name: '花店' }));
    expect(await investmentRepositoryProvider().sumByProject(id)).toBe(0);
    // The log provider is not part of the ledger: its live query is built on first use from the
    // provided database, so it shows the entry that `create` wrote in its own transaction.
    expect((await auditLogRecentProvider().get()).map((e) => e.summary)).toEqual(['新建项目「花店」']);
  });

  it('close the database on disposal and yield nothing until a ledger is provided again', async () => {
    const first = createLedger(() => new MemorySqlDriver());
    provideLedger(first);
    await first.database.projectDao.create(sampleProject());
    await disposeProviders();
    await expect(first.database.projectDao.getAll()).rejects.toThrow('The database is closed');
    // Disposal leaves no instance to fall back on, so the error names the call that is needed.
    expect(() => databaseProvider()).toThrow(/provideLedger/);
    provideLedger(createLedger(() => new MemorySqlDriver()));
    expect(await databaseProvider().projectDao.getAll()).toEqual([]);
  });

  it('take overrides of single objects, keeping the rest', () => {
    const ledger = createLedger(() => new MemorySqlDriver());
    provideLedger(ledger);
    const fake = { getById: vi.fn() };
    overrideProviders({ projectRepository: fake as never });
    expect(projectRepositoryProvider()).toBe(fake);
    expect(investmentRepositoryProvider()).toBe(ledger.repositories.investments);
  });

  it('build the objects not given on an overriding database', async () => {
    provideLedger(createLedger(() => new MemorySqlDriver()));
    const other: AppDatabase = memoryDatabase();
    // Giving a database drops the ledger's repositories, so the next call builds one on `other`.
    // Had the old one been kept, 书店 would land in the first ledger.
    overrideProviders({ database: other });
    const id = await projectRepositoryProvider().create(sampleProject({ name: '书店' }));
    expect((await other.projectDao.getById(id)).name).toBe('书店');
  });

  it('refuse to yield a database before start-up provided the ledger', async () => {
    // Clearing the module cache makes the import below evaluate `providers` anew, with instances
    // of its own that are still empty.
    vi.resetModules();
    const fresh = await import('./providers');
    expect(() => fresh.databaseProvider()).toThrow(/provideLedger/);
  });
});
