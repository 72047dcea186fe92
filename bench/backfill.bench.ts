// Backfill of one daily template over ten years (3,653 returns) on the real engine in
// memory, against the same inserts on native SQLite (better-sqlite3). Goal: ≤ 100 ms,
// in a handful of round trips to the driver. Prints figures; never fails on a goal.

import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { dueDatesForTemplate } from '../src/core/utils/backfill_calc';
import { AppDatabase } from '../src/data/database/app_database';
import { creationStatements } from '../src/data/database/schema';
import { ReturnTemplatesCompanion } from '../src/data/database/tables/return_templates';
import { RecordingDriver, countRows, sampleProject } from '../src/data/database/test_database';
import { LocalReturnTemplateRepository } from '../src/data/repositories/return_template_repository';
import { ReturnTemplateBackfillService } from '../src/features/return_template/backfill_service';

const RUNS = 9;
const GOAL_MS = 100;
/**
 * Months count from zero, so 3 is April. With both end days included, 21 April 2014 to 20 April
 * 2024 is 10 × 365 days plus the leap days of 2016, 2020 and 2024: 3,653 daily returns.
 */
const START = new Date(2014, 3, 21);
const TODAY = new Date(2024, 3, 20, 9);

/**
 * Sorts a copy with a numeric comparator, since the default sort compares as text. Nine runs give
 * index 4, the fifth value; an even count takes the upper of the two middle values, and an empty
 * list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Each run builds its own driver and database: a template already backfilled would have little
 * left to generate.
 */
async function wasmRun(): Promise<{ ms: number; roundTrips: number; returns: number }> {
  const driver = new RecordingDriver();
  const db = new AppDatabase(driver);
  const projectId = await db.projectDao.create(sampleProject());
  await db.returnTemplateDao.create(
    ReturnTemplatesCompanion.insert({ projectId, amount: 10000, cycle: 'daily', startDate: START }),
  );
  // Read after the setup, so creating the project and the template is not counted as round trips.
  const callsBefore = driver.calls.length;
  const began = performance.now();
  const generated = await new ReturnTemplateBackfillService(new LocalReturnTemplateRepository(db)).backfill(TODAY);
  const ms = performance.now() - began;
  // Taken before countRows, whose own query would otherwise add to the figure.
  const roundTrips = driver.calls.length - callsBefore;
  const returns = await countRows(db, 'returns');
  if (generated !== returns) throw new Error(`generated ${generated}, stored ${returns}`);
  await db.close();
  return { ms, roundTrips, returns };
}

function nativeRun(): { ms: number; returns: number } {
  const db = new Database(':memory:');
  for (const sql of creationStatements) db.exec(sql);
  db.pragma('foreign_keys = ON');
  // The database is new, so this row gets id 1, which the template and every return below refer
  // to.
  db.prepare('INSERT INTO "projects" ("name", "type", "start_date") VALUES (?, ?, ?)').run('花店', 'regular', 0);
  db.prepare('INSERT INTO "return_templates" ("project_id", "amount", "cycle", "start_date") VALUES (1, 10000, ?, ?)').run(
    'daily',
    Math.floor(START.getTime() / 1000),
  );
  // Both statements are prepared before the clock starts; working out the due dates falls inside
  // the timing.
  const insert = db.prepare('INSERT INTO "returns" ("project_id", "amount", "date", "settlement_type") VALUES (?, ?, ?, ?)');
  const advance = db.prepare('UPDATE "return_templates" SET "last_generated_date" = ? WHERE "id" = ?');
  const began = performance.now();
  const dates = dueDatesForTemplate('daily', START, null, null, TODAY);
  // One transaction means one commit for all the inserts; the trailing () runs the function that
  // db.transaction returns.
  db.transaction(() => {
    for (const date of dates) insert.run(1, 10000, Math.floor(date.getTime() / 1000), 'daily');
    advance.run(Math.floor((dates.at(-1)?.getTime() ?? 0) / 1000), 1);
  })();
  const ms = performance.now() - began;
  const row = db.prepare('SELECT COUNT(*) AS n FROM "returns"').get() as { n: number };
  db.close();
  return { ms, returns: row.n };
}

async function main(): Promise<void> {
  await wasmRun(); // warm-up: loads the engine and compiles the code paths
  nativeRun();
  const wasm: Awaited<ReturnType<typeof wasmRun>>[] = [];
  const native: ReturnType<typeof nativeRun>[] = [];
  // The two engines take turns, so a slowdown of the machine midway touches both medians.
  for (let i = 0; i < RUNS; i += 1) {
    wasm.push(await wasmRun());
    native.push(nativeRun());
  }
  const wasmMs = median(wasm.map((r) => r.ms));
  const nativeMs = median(native.map((r) => r.ms));
  console.log(`returns generated per run: ${wasm[0]?.returns} (native: ${native[0]?.returns})`);
  // The goal is checked on the unrounded median: 100.04 prints as 100.0 ms and still reads NOT
  // met.
  console.log(`backfill on sqlite-wasm, memory driver: median ${wasmMs.toFixed(1)} ms, best ${Math.min(...wasm.map((r) => r.ms)).toFixed(1)} ms (goal ≤ ${GOAL_MS} ms: ${wasmMs <= GOAL_MS ? 'met' : 'NOT met'})`);
  console.log(`driver round trips per run: ${wasm[0]?.roundTrips}`);
  console.log(`same inserts on native SQLite (better-sqlite3): median ${nativeMs.toFixed(1)} ms`);
  console.log(`ratio wasm / native: ${(wasmMs / nativeMs).toFixed(1)}×`);
}

await main();
