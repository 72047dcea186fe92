// The engine under Node: the in-memory driver (sqlite-wasm, the browser's build)
// against native SQLite (better-sqlite3), side by side. Prints figures; the goals are
// shown for comparison and never fail the run.
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/data/database/app_database';
import type { SqlStatement, SqlValue } from '../src/platform/sqlite/driver';
import { MemorySqlDriver } from '../src/platform/sqlite/memory_driver';
import { LARGE_LEDGER, insertSql, largeLedger, ledgerSchema } from './fixtures/large_ledger';
import { percentile, printTable, type BenchRow } from './report';

/**
 * The first 100 are dropped as warm-up, which leaves 1,900 samples per engine.
 */
const SINGLE_INSERTS = 2000;
const CHUNK = 500; // what AppDatabase sends per message in bulk work

const returnsTable = largeLedger(LARGE_LEDGER).find((t) => t.table === 'returns');
if (returnsTable === undefined) throw new Error('The fixture has no returns table');
const RETURN_INSERT = insertSql(returnsTable);
/**
 * Expanded once, so generating the rows stays out of the timings and both engines insert the same
 * values.
 */
const returnRows: SqlValue[][] = [...returnsTable.rows()];
/**
 * The fixture's first table supplies the projects. Returns refer to them, so they must be in place
 * before any return is inserted with foreign keys on.
 */
const projectRows = [...(largeLedger(LARGE_LEDGER)[0]?.rows() ?? [])];
const PROJECT_INSERT = insertSql(largeLedger(LARGE_LEDGER)[0] ?? returnsTable);

/**
 * Gives each measurement its own database holding the schema and the projects but no returns. The
 * caller closes it.
 */
async function freshDriver(): Promise<MemorySqlDriver> {
  const driver = new MemorySqlDriver();
  await driver.open();
  const setup: SqlStatement[] = [...ledgerSchema, 'PRAGMA foreign_keys = ON'].map((sql) => ({ sql }));
  await check(driver.execute([...setup, ...projectRows.map((params) => ({ sql: PROJECT_INSERT, params }))]));
  return driver;
}

function freshNative(): Database.Database {
  const db = new Database(':memory:');
  for (const sql of ledgerSchema) db.exec(sql);
  db.pragma('foreign_keys = ON');
  const insert = db.prepare(PROJECT_INSERT);
  db.transaction(() => projectRows.forEach((row) => insert.run(row)))();
  return db;
}

/**
 * The driver hands back a failed statement as `error` in the result. Without this check a rejected
 * insert would be timed as if it had worked.
 */
async function check(pending: ReturnType<MemorySqlDriver['execute']>): Promise<void> {
  const result = await pending;
  if (result.error !== undefined) throw new Error(result.error.message);
}

async function singleInserts(): Promise<{ wasm: number[]; native: number[] }> {
  const driver = await freshDriver();
  const native = freshNative();
  const insert = native.prepare(RETURN_INSERT);
  const wasmTimes: number[] = [];
  const nativeTimes: number[] = [];
  // Both engines insert the same row in turn, so a slow spell of the machine tends to touch both
  // series instead of only one.
  for (let i = 0; i < SINGLE_INSERTS; i += 1) {
    const params = returnRows[i] ?? [];
    let start = performance.now();
    // One message with one statement and no BEGIN: SQLite commits each insert by itself, and the
    // time includes the trip through the driver.
    await check(driver.execute([{ sql: RETURN_INSERT, params }]));
    wasmTimes.push(performance.now() - start);
    start = performance.now();
    insert.run(params);
    nativeTimes.push(performance.now() - start);
  }
  await driver.close();
  native.close();
  // The first hundred warm the engines up.
  return { wasm: wasmTimes.slice(100), native: nativeTimes.slice(100) };
}

async function bulkThroughDriver(): Promise<number> {
  const driver = await freshDriver();
  const start = performance.now();
  // The transaction stays open across the messages that follow, since they all reach the same
  // connection.
  await check(driver.execute([{ sql: 'BEGIN' }]));
  // 100,000 returns in chunks of 500 make 200 messages, plus one each for BEGIN and COMMIT. A last
  // chunk may be shorter, because `slice` stops at the end of the array.
  for (let i = 0; i < returnRows.length; i += CHUNK) {
    await check(driver.execute(returnRows.slice(i, i + CHUNK).map((params) => ({ sql: RETURN_INSERT, params }))));
  }
  await check(driver.execute([{ sql: 'COMMIT' }]));
  const elapsed = performance.now() - start;
  await driver.close();
  return elapsed;
}

async function bulkThroughAppDatabase(): Promise<number> {
  const db = new AppDatabase(new MemorySqlDriver());
  // Done before the clock starts: it puts the parent rows in place and takes the opening of the
  // database out of the measurement. No schema is sent here, unlike in `freshDriver`;
  // `AppDatabase` brings its own tables.
  await db.executeBatch(projectRows.map((params) => ({ sql: PROJECT_INSERT, params })));
  const start = performance.now();
  await db.executeBatch(returnRows.map((params) => ({ sql: RETURN_INSERT, params })));
  const elapsed = performance.now() - start;
  await db.close();
  return elapsed;
}

/**
 * Gives the native figures for two comparisons: `insert` covers the whole transaction with its
 * commit, but not preparing the statement, and `read` covers preparing the query and fetching
 * every row into an array.
 */
function bulkNative(): { insert: number; read: number } {
  const db = freshNative();
  const insert = db.prepare(RETURN_INSERT);
  let start = performance.now();
  db.transaction(() => returnRows.forEach((row) => insert.run(row)))();
  const inserted = performance.now() - start;
  start = performance.now();
  db.prepare('SELECT * FROM returns').all();
  const read = performance.now() - start;
  db.close();
  return { insert: inserted, read };
}

async function readThroughDriver(): Promise<number> {
  const driver = await freshDriver();
  // Filling the table is not measured, so everything goes in one message, in one transaction,
  // without chunks.
  await check(driver.execute([{ sql: 'BEGIN' }, ...returnRows.map((params) => ({ sql: RETURN_INSERT, params })), { sql: 'COMMIT' }]));
  const start = performance.now();
  // All rows come back in the result of a single `execute`, so the time includes turning them into
  // JavaScript values.
  await check(driver.execute([{ sql: 'SELECT * FROM returns' }]));
  const elapsed = performance.now() - start;
  await driver.close();
  return elapsed;
}

/**
 * The measurements run one after another, each on a database of its own, so none sees rows left by
 * another. The single native insert time serves as the reference for both bulk rows of the table.
 */
async function main(): Promise<void> {
  const single = await singleInserts();
  const native = bulkNative();
  const driverBulk = await bulkThroughDriver();
  const appBulk = await bulkThroughAppDatabase();
  const read = await readThroughDriver();
  const n = returnRows.length.toLocaleString('en-US');
  const rows: BenchRow[] = [
    { name: 'one autocommit insert, p50', wasm: percentile(single.wasm, 50), native: percentile(single.native, 50) },
    { name: 'one autocommit insert, p95', wasm: percentile(single.wasm, 95), native: percentile(single.native, 95), goal: 'p95 ≤ 10 ms' },
    { name: `${n} inserts, 1 transaction, driver`, wasm: driverBulk, native: native.insert, goal: '≤ 3× native' },
    { name: `${n} inserts, AppDatabase.executeBatch`, wasm: appBulk, native: native.insert, goal: '≤ 3× native' },
    { name: `read ${n} returns`, wasm: read, native: native.read },
  ];
  console.log(`sqlite-wasm in memory (MemorySqlDriver) vs better-sqlite3 in memory; chunks of ${CHUNK} statements`);
  printTable(rows, 'wasm driver');
  console.log(`(single inserts: ${SINGLE_INSERTS - 100} measured after 100 warm-up)`);
}

await main();
