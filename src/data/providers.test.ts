import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqlDriver } from '../platform/sqlite/memory_driver';
import { sampleProject } from './database/test_database';
import {
  auditLogRecentProvider,
  databaseProvider,
  disposeProviders,
  investmentRepositoryProvider,
  onDatabaseCreated,
  overrideProviders,
  projectRepositoryProvider,
  setSqlDriverFactory,
} from './providers';

const factory = vi.fn(() => new MemorySqlDriver());

beforeEach(() => {
  factory.mockClear();
  setSqlDriverFactory(factory);
});

afterEach(async () => {
  await disposeProviders();
});

describe('providers', () => {
  it('create each object on first read and keep it, all on the one database', async () => {
    expect(factory).not.toHaveBeenCalled();
    const projects = projectRepositoryProvider();
    expect(projectRepositoryProvider()).toBe(projects);
    expect(databaseProvider()).toBe(databaseProvider());
    expect(factory).toHaveBeenCalledTimes(1);
    const id = await projects.create(sampleProject({ name: '花店' }));
    expect(await investmentRepositoryProvider().sumByProject(id)).toBe(0);
    expect((await auditLogRecentProvider().get()).map((e) => e.summary)).toEqual(['新建项目「花店」']);
  });

  it('start a fresh database after disposal, closing the old one', async () => {
    const first = databaseProvider();
    await first.projectDao.create(sampleProject());
    await disposeProviders();
    await expect(first.projectDao.getAll()).rejects.toThrow('The database is closed');
    expect(await databaseProvider().projectDao.getAll()).toEqual([]);
  });

  it('start the registered steps when the database is created, not waiting and not failing', async () => {
    const started: unknown[] = [];
    const stop = [
      onDatabaseCreated((db) => started.push(db)),
      onDatabaseCreated(() => Promise.reject(new Error('backfill failed'))),
      onDatabaseCreated(() => {
        throw new Error('failed at once');
      }),
      onDatabaseCreated(() => new Promise(() => undefined)),
    ];
    const db = databaseProvider();
    expect(started).toEqual([db]);
    databaseProvider();
    expect(started).toHaveLength(1);
    for (const unregister of stop) unregister();
  });

  it('take overrides', async () => {
    const fake = { getById: vi.fn() };
    overrideProviders({ projectRepository: fake as never });
    expect(projectRepositoryProvider()).toBe(fake);
    expect(factory).not.toHaveBeenCalled();
  });

  it('refuse to create the database without a driver factory', async () => {
    vi.resetModules();
    const fresh = await import('./providers');
    expect(() => fresh.databaseProvider()).toThrow(/setSqlDriverFactory/);
  });
});
