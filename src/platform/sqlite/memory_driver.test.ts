/*
 * Pins down the life cycle of `MemorySqlDriver`: repeated opens, separate databases, simulated
 * open failures and a named file that outlives its driver. SQL errors are read from the result of
 * `execute`, while calling it on a driver that is not open rejects.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from './memory_driver';

describe('MemorySqlDriver', () => {
  it('opens once however often open() is called, so setup before the first open survives', async () => {
    const driver = new MemorySqlDriver();
    await driver.open();
    await driver.execute([{ sql: 'CREATE TABLE t (a)' }, { sql: 'PRAGMA user_version = 1' }]);
    // Were either call to start a new database, table `t` would be gone and `user_version` back at
    // 0.
    await Promise.all([driver.open(), driver.open()]);
    const result = await driver.execute([{ sql: 'PRAGMA user_version' }, { sql: 'SELECT count(*) AS n FROM t' }]);
    expect(result.results.map((r) => r.rows)).toEqual([[{ user_version: 1 }], [{ n: 0 }]]);
    await driver.close();
  });

  it('gives each driver a database of its own', async () => {
    const first = new MemorySqlDriver();
    const second = new MemorySqlDriver();
    await Promise.all([first.open(), second.open()]);
    await first.execute([{ sql: 'CREATE TABLE t (a)' }]);
    const result = await second.execute([{ sql: 'SELECT * FROM t' }]);
    expect(result.error?.message).toBe('no such table: t');
    await Promise.all([first.close(), second.close()]);
  });

  it('fails the first opens it is told to, then opens', async () => {
    const driver = new MemorySqlDriver({ failOpen: 2 });
    await expect(driver.open()).rejects.toThrow('unable to open database file');
    // A failed open leaves the driver closed, and this rejected call does not use up the second
    // planned failure.
    await expect(driver.execute([{ sql: 'SELECT 1' }])).rejects.toThrow('not open');
    await expect(driver.open()).rejects.toThrow();
    await driver.open();
    const result = await driver.execute([{ sql: 'SELECT 1 AS one' }]);
    expect(result.results[0]?.rows).toEqual([{ one: 1 }]);
    await driver.close();
  });

  it('keeps a named file across close and reopen', async () => {
    // A random name keeps the `CREATE TABLE` below from meeting a file left by another run.
    const filename = `/memory-driver-${crypto.randomUUID()}.sqlite`;
    const writer = new MemorySqlDriver({ filename });
    await writer.open();
    await writer.execute([{ sql: 'CREATE TABLE t (a)' }, { sql: 'INSERT INTO t VALUES (42)' }]);
    await writer.close();
    // A second driver instance shows that the row comes from the file, not from state held by the
    // writer.
    const reader = new MemorySqlDriver({ filename });
    await reader.open();
    const result = await reader.execute([{ sql: 'SELECT a FROM t' }]);
    expect(result.results[0]?.rows).toEqual([{ a: 42 }]);
    await reader.close();
  });
});
