// Whole-ledger work on the large ledger (1,000 projects, 100,000 returns, or a million
// with `--ledger=1m`, with the app's indexes and summaries), on the browser's wasm build of SQLite under Node: taking a
// snapshot (serialize, then count it back from its bytes, as the worker does before
// writing it), checking it (PRAGMA quick_check, as at open) and restoring it into an
// open connection (the backup API). The writes to the origin-private file system
// come on top in the browser. Prints figures; the goals never fail the run.
import { indexStatements, returnSumStatements } from '../src/data/database/schema';
import { loadSqliteEngine } from '../src/platform/sqlite/engine';
import { exportLedger, inspectCopy, quickCheck, restoreInto } from '../src/platform/sqlite/ledger_copy';
import { largeLedgerStatements, ledgerSchema } from './fixtures/large_ledger';
import { ledgerSizeFromArgs } from './ledger_cache';
import { percentile, printTable, type BenchRow } from './report';

const RUNS = 7;

async function main(): Promise<void> {
  const engine = await loadSqliteEngine();
  const db = new engine.oo1.DB('/bench-ledger.sqlite', 'c');
  for (const sql of ledgerSchema) db.exec(sql);
  db.exec('BEGIN');
  for (const statement of largeLedgerStatements(ledgerSizeFromArgs())) db.exec({ sql: statement.sql, bind: (statement.params ?? []) as never });
  // The app's file has its indexes too, and a snapshot copies them with the rows.
  for (const sql of [...indexStatements, ...returnSumStatements]) db.exec(sql);
  db.exec('COMMIT');

  const time = (work: () => void): number[] =>
    Array.from({ length: RUNS }, () => {
      const start = performance.now();
      work();
      return performance.now() - start;
    });
  let bytes = exportLedger(engine, db);
  const snapshot = time(() => {
    bytes = exportLedger(engine, db);
    inspectCopy(engine, bytes);
  });
  const serialize = time(() => {
    bytes = exportLedger(engine, db);
  });
  const inspect = time(() => inspectCopy(engine, bytes));
  const check = time(() => quickCheck(db));
  const restore = time(() => restoreInto(engine, db, bytes));
  const median = (samples: number[]) => percentile(samples, 50);
  const rows: BenchRow[] = [
    { name: `snapshot (${(bytes.byteLength / 1e6).toFixed(1)} MB)`, wasm: median(snapshot), goal: '≤ 300 ms' },
    { name: '  of which the serialize', wasm: median(serialize) },
    { name: '  of which counting it back from its bytes', wasm: median(inspect) },
    { name: 'quick_check at open', wasm: median(check) },
    { name: 'restore (check + backup)', wasm: median(restore) },
  ];
  printTable(rows, 'median ms');
  db.close();
}

void main();
