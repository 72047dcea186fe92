/*
 * Exercises whole-ledger copies against the real SQLite engine rather than a mock. Each case gets
 * its own database from `ledgerWith`, exports it, then changes the ledger, so a later restore or
 * counter comparison has a difference to show. Bytes that cannot be restored must leave the
 * ledger's rows untouched.
 */
import { describe, expect, it } from 'vitest';
import { loadSqliteEngine } from './engine';
import { exportLedger, inspectCopy, restoreInto } from './ledger_copy';
import { changeCounterOf } from './ledger_snapshots';

let files = 0;

/** A ledger in a file of the engine's own in-memory file system (an in-memory database keeps no change counter). */
async function ledgerWith(projects: number) {
  const engine = await loadSqliteEngine();
  // A fresh path per call matters because flag `c` also opens an existing file, where `CREATE
  // TABLE` would then fail.
  files += 1;
  const db = new engine.oo1.DB(`/ledger-copy-test-${files}.sqlite`, 'c');
  db.exec('CREATE TABLE projects (id INTEGER PRIMARY KEY, name TEXT NOT NULL); CREATE TABLE returns (id INTEGER PRIMARY KEY, amount INTEGER)');
  for (let i = 0; i < projects; i += 1) db.exec({ sql: 'INSERT INTO projects (name) VALUES (?)', bind: [`项目${i}`] });
  db.exec('INSERT INTO returns (amount) VALUES (100), (200)');
  return { engine, db };
}

describe('ledger copies', () => {
  it('a copy counts what the ledger held, and a restore puts exactly that back', async () => {
    const { engine, db } = await ledgerWith(3);
    const copy = exportLedger(engine, db);
    expect(inspectCopy(engine, copy, true)).toEqual({ projects: 3, returns: 2 });

    // Leaves four projects and no returns, so the counts 3 and 2 below can only come from the copy
    // replacing the ledger.
    db.exec("DELETE FROM returns; INSERT INTO projects (name) VALUES ('后来')");
    expect(restoreInto(engine, db, copy)).toEqual({ projects: 3, returns: 2 });
    expect(db.selectValues('SELECT name FROM projects ORDER BY id')).toEqual(['项目0', '项目1', '项目2']);
    expect(db.selectValue('SELECT SUM(amount) FROM returns')).toBe(300);
    db.close();
  });

  it('the change counter moves with each committed write, so an unchanged ledger is not copied again', async () => {
    const { engine, db } = await ledgerWith(1);
    const before = changeCounterOf(exportLedger(engine, db));
    // Exporting only reads, so a second export carries the same counter.
    expect(changeCounterOf(exportLedger(engine, db))).toBe(before);
    db.exec("INSERT INTO projects (name) VALUES ('新')");
    expect(changeCounterOf(exportLedger(engine, db))).not.toBe(before);
    db.close();
  });

  it.each([
    ['bytes that are no database', () => new Uint8Array(4096).fill(7)],
    ['a truncated copy', (copy: Uint8Array) => copy.slice(0, 1024)],
  ])('%s is refused and the ledger stays as it was', async (_what, spoil) => {
    const { engine, db } = await ledgerWith(2);
    const bad = spoil(exportLedger(engine, db));
    // Written after the export: a restore that wrongly went through would bring back two projects
    // instead of three.
    db.exec("INSERT INTO projects (name) VALUES ('留下')");
    expect(() => restoreInto(engine, db, bad)).toThrow();
    expect(db.selectValue('SELECT COUNT(*) FROM projects')).toBe(3);
    db.close();
  });
});
