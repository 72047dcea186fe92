/*
 * Runs SQL batches through the in-memory driver against a real SQLite engine and pins what comes
 * back for each batch: rows, change counts, rowids, errors, the tables committed and whether a
 * transaction is still open. Each test gets a newly opened database with the same two tables, so
 * ids start at 1 and no state leaks between tests. Connection state does carry over from one batch
 * to the next within a test, and the transaction cases depend on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlStatement, SqlValue } from './driver';
import { MemorySqlDriver } from './memory_driver';

let driver: MemorySqlDriver;

beforeEach(async () => {
  driver = new MemorySqlDriver();
  await driver.open();
  await run(
    'CREATE TABLE p ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL)',
    'CREATE TABLE c ("id" INTEGER PRIMARY KEY, "p_id" INTEGER NOT NULL REFERENCES p (id), "v")',
    'PRAGMA foreign_keys = ON',
  );
});

afterEach(async () => {
  await driver.close();
});

/**
 * All arguments go into one `execute` call, so they form one batch with one result. A failing
 * statement shows up in `result.error` instead of as a rejection, so a test that expects success
 * has to look there.
 */
function run(...statements: (string | SqlStatement)[]) {
  return driver.execute(statements.map((s) => (typeof s === 'string' ? { sql: s } : s)));
}

describe('values', () => {
  // The bigint cases sit at the edges: 2^53 + 1 is the first integer a double cannot hold, and the
  // last two are the ends of the signed 64-bit range.
  it.each<[string, SqlValue]>([
    ['small integer', 42],
    ['negative integer', -7],
    ['integer beyond 32 bits', 2 ** 40 + 1],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['integer beyond 2^53 as bigint', 2n ** 53n + 1n],
    ['largest 64-bit integer', 2n ** 63n - 1n],
    ['smallest 64-bit integer', -(2n ** 63n)],
    ['double', 0.045],
    ['text with Chinese and emoji', '砚舟 💰 收益'],
    ['empty text', ''],
    ['blob', new Uint8Array([0, 255, 7])],
    ['empty blob', new Uint8Array(0)],
    ['null', null],
  ])('%s goes in and comes back unchanged', async (_label, value) => {
    const result = await run({ sql: 'SELECT ? AS v', params: [value] });
    expect(result.error).toBeUndefined();
    expect(result.results[0]?.rows).toEqual([{ v: value }]);
  });

  // A round trip cannot show this: 2 ** 40 stored as a double would come back as an equal
  // JavaScript number, so SQLite is asked for the type it was given.
  it.each<[number, string]>([
    [2 ** 40, 'integer'],
    [-1, 'integer'],
    [0.5, 'real'],
  ])('stores the number %s as %s', async (value, type) => {
    const result = await run({ sql: 'SELECT typeof(?) AS t', params: [value] });
    expect(result.results[0]?.rows).toEqual([{ t: type }]);
  });

  it.each<[string, SqlStatement, RegExp]>([
    ['a bigint beyond 64 bits', { sql: 'SELECT ?', params: [2n ** 63n] }, /64-bit/],
    ['too few parameters', { sql: 'SELECT ?, ?', params: [1] }, /takes 2 parameter/],
    ['too many parameters', { sql: 'SELECT 1', params: [1] }, /takes 0 parameter/],
  ])('refuses %s without running the statement', async (_label, statement, message) => {
    const result = await run(statement);
    expect(result.results).toEqual([]);
    expect(result.error).toMatchObject({ index: 0, message: expect.stringMatching(message) });
  });
});

describe('statement results', () => {
  it('reports changes and the last rowid per statement, and no changes for reads', async () => {
    const result = await run(
      { sql: 'INSERT INTO p (name) VALUES (?), (?)', params: ['a', 'b'] },
      'UPDATE p SET name = name || \'!\'',
      'SELECT id, name FROM p ORDER BY id',
    );
    // The rowid belongs to the connection, not to the statement: the update and the read still
    // show 2, left by the insert, while the read's change count is 0.
    expect(result.results.map((r) => [r.changes, r.lastInsertRowid])).toEqual([[2, 2], [2, 2], [0, 2]]);
    expect(result.results[2]?.rows).toEqual([{ id: 1, name: 'a!' }, { id: 2, name: 'b!' }]);
  });

  it('stops at the first failing statement with SQLite\'s message, extended code and index', async () => {
    const result = await run(
      { sql: 'INSERT INTO p (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO p (name) VALUES (?)', params: [null] },
      { sql: 'INSERT INTO p (name) VALUES (?)', params: ['never'] },
    );
    expect(result.results).toHaveLength(1);
    // 1299 is the extended code: 19 for a constraint, plus 5 * 256 for NOT NULL.
    expect(result.error).toEqual({ message: 'NOT NULL constraint failed: p.name', code: 1299, index: 1 });
    const names = await run('SELECT name FROM p');
    expect(names.results[0]?.rows).toEqual([{ name: 'a' }]);
  });

  it('reports a syntax error from preparing', async () => {
    const result = await run('SELEKT 1');
    expect(result.error).toMatchObject({ code: 1, index: 0, message: expect.stringContaining('syntax error') });
  });

  it('refuses a rowid beyond 2^53 once and goes on normally afterwards', async () => {
    const result = await run({ sql: 'INSERT INTO p (id, name) VALUES (?, ?)', params: [2n ** 60n, 'big'] });
    expect(result.error?.message).toMatch(/beyond the safe integer range/);
    // The row is already written and committed when its rowid turns out not to fit a number, so
    // the call reports an error and the table together.
    expect(result.committedTables).toEqual(['p']);
    const next = await run('SELECT id FROM p');
    expect(next.error).toBeUndefined();
    // `lastInsertRowid` is 0 because the session resets the connection's value when it refuses it;
    // otherwise this read would fail the same way.
    expect(next.results[0]).toEqual({ rows: [{ id: 2n ** 60n }], changes: 0, lastInsertRowid: 0, readTables: ['p'] });
  });

  it('runs every statement of a text holding several, binding the parameters to the first', async () => {
    const result = await run({
      sql: "INSERT INTO p (name) VALUES (?); INSERT INTO p (name) VALUES ('b'); SELECT count(*) AS n FROM p; -- end",
      params: ['a'],
    });
    expect(result.error).toBeUndefined();
    // One text yields one result: the rows of its SELECT, and changes added up over both inserts
    // (1 + 1).
    expect(result.results).toEqual([{ rows: [{ n: 2 }], changes: 2, lastInsertRowid: 2, readTables: ['p'] }]);
  });

  it('sees a schema change in a statement it has run before', async () => {
    // Running the same text before the ALTER gives the driver a chance to keep it prepared; the
    // later run must still show the new column.
    await run('SELECT * FROM p');
    const result = await run('ALTER TABLE p ADD COLUMN extra TEXT', "INSERT INTO p (name) VALUES ('a')", 'SELECT * FROM p');
    expect(result.results[2]?.rows).toEqual([{ id: 1, name: 'a', extra: null }]);
  });

  it('keeps working when more distinct statements run than it keeps prepared', async () => {
    const statements = Array.from({ length: 150 }, (_, i) => ({ sql: `SELECT ${i} AS n` }));
    const first = await driver.execute(statements);
    const again = await driver.execute(statements);
    expect(again.results.map((r) => r.rows[0]?.n)).toEqual(first.results.map((r) => r.rows[0]?.n));
    // Comparing the two passes alone would also succeed if both gave undefined, so one value is
    // checked outright.
    expect(again.results[149]?.rows).toEqual([{ n: 149 }]);
  });
});

describe('change feed', () => {
  // Runs after the outer setup and in its own call, so these writes are not in the feed a test
  // sees. It leaves ids 1 and 2 in both tables.
  beforeEach(async () => {
    await run("INSERT INTO p (name) VALUES ('a'), ('b')", 'INSERT INTO c (p_id, v) VALUES (1, 1), (2, 2)');
  });

  // An UPDATE that matches nothing yields an empty list, because tables are noted per row written
  // rather than per statement.
  it.each([
    ['an insert', "INSERT INTO p (name) VALUES ('x')", ['p']],
    ['an update', "UPDATE p SET name = 'y' WHERE id = 1", ['p']],
    ['a delete', 'DELETE FROM c WHERE id = 1', ['c']],
    ['a delete without WHERE', 'DELETE FROM c', ['c']],
    ['a row replaced', "INSERT OR REPLACE INTO c (id, p_id, v) VALUES (1, 1, 'new')", ['c']],
    ['an update that matches no row', "UPDATE p SET name = 'z' WHERE id = 99", []],
    ['a read', 'SELECT * FROM p', []],
  ])('reports the tables written by %s', async (_label, sql, tables) => {
    const result = await run(sql);
    expect(result.error).toBeUndefined();
    expect(result.committedTables).toEqual(tables);
    expect(result.autocommit).toBe(true);
  });

  it('reports a transaction\'s tables only in the call that commits it', async () => {
    // `p_id` 3 is valid only because the insert before it, in the same transaction, has just
    // created that row.
    const open = await run('BEGIN', "INSERT INTO p (name) VALUES ('x')", 'INSERT INTO c (p_id) VALUES (3)');
    expect(open).toMatchObject({ committedTables: [], autocommit: false });
    const read = await run('SELECT count(*) AS n FROM p');
    expect(read).toMatchObject({ committedTables: [], autocommit: false });
    const commit = await run('COMMIT');
    expect(commit).toMatchObject({ autocommit: true });
    // Sorted because the order of the tables is not part of what is checked.
    expect([...commit.committedTables].sort()).toEqual(['c', 'p']);
  });

  it('never reports the writes of a rolled-back transaction', async () => {
    await run('BEGIN', "INSERT INTO p (name) VALUES ('x')");
    const rollback = await run('ROLLBACK');
    expect(rollback).toMatchObject({ committedTables: [], autocommit: true });
    // If the rollback had left `p` pending, this commit would report it beside `c`.
    const later = await run('BEGIN', 'DELETE FROM c WHERE id = 2', 'COMMIT');
    expect(later.committedTables).toEqual(['c']);
  });

  it('keeps a transaction\'s writes after a failing statement inside it until it ends', async () => {
    // The foreign key failure at index 2 ends the batch, so the COMMIT after it does not run and
    // the transaction stays open with the insert into `p` intact. 787 is 19 for a constraint plus
    // 3 * 256 for a foreign key.
    const failed = await run('BEGIN', "INSERT INTO p (name) VALUES ('x')", 'INSERT INTO c (p_id) VALUES (99)', 'COMMIT');
    expect(failed.error).toMatchObject({ code: 787, index: 2 });
    expect(failed).toMatchObject({ committedTables: [], autocommit: false });
    const commit = await run('COMMIT');
    expect(commit.committedTables).toEqual(['p']);
  });

  it('reports autocommit writes before a failure in the same call, and not the failed one', async () => {
    const result = await run("INSERT INTO p (name) VALUES ('x')", 'INSERT INTO c (p_id) VALUES (99)');
    expect(result.error).toMatchObject({ code: 787, index: 1 });
    expect(result.committedTables).toEqual(['p']);
    // A further call shows that nothing is left over: `p` is not reported twice, nor `c`
    // belatedly.
    const next = await run('SELECT 1');
    expect(next.committedTables).toEqual([]);
  });

  it('leaves out SQLite\'s own tables', async () => {
    const result = await run("INSERT INTO p (name) VALUES ('x')");
    expect(result.committedTables).toEqual(['p']);
    const sequence = await run("SELECT seq FROM sqlite_sequence WHERE name = 'p'");
    // The value 3 (two seeded rows and this one) proves that the insert did write
    // `sqlite_sequence`, though the feed named only `p`.
    expect(sequence.results[0]?.rows).toEqual([{ seq: 3 }]);
  });
});
