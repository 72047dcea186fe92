// The sums of the returns table that the statistics read, kept beside it in the file:
// per project and collector (which also gives each project's total), and per quarter
// hour of UTC (which the cumulative chart sums into local days: every zone's offset
// is a whole number of quarter hours, so a quarter hour lies within one local day). Triggers on "returns" keep
// them equal to the table through every write, whoever makes it: the repositories,
// the template backfill, a backup import, a statement typed by hand. So the
// statistics read a few thousand rows instead of every return.

/** The summary tables, in the order they are created. */
export const RETURN_SUM_TABLES = ['return_sums_by_project_collector', 'return_sums_by_quarter_hour'] as const;

const TRIGGERS = ['return_sums_on_insert', 'return_sums_on_delete', 'return_sums_on_update'] as const;

/** The start of the quarter hour (UTC seconds, also before 1970) of a stored date. */
const quarterHourOf = (date: string) => `${date} - (${date} % 900 + 900) % 900`;

/**
 * A collector is a key column that is never NULL: a return without one is kept under
 * `collected` 0 with an empty text, apart from a collector that is the empty text.
 */
const collectorKeyOf = (row: 'NEW' | 'OLD') =>
  `"project_id" = ${row}."project_id" AND "collected" = (${row}."collector" IS NOT NULL) AND "collector" = IFNULL(${row}."collector", '')`;

const add = (row: 'NEW') => `
  INSERT INTO "return_sums_by_project_collector" ("project_id", "collected", "collector", "amount", "entries")
    VALUES (${row}."project_id", ${row}."collector" IS NOT NULL, IFNULL(${row}."collector", ''), ${row}."amount", 1)
    ON CONFLICT DO UPDATE SET "amount" = "amount" + excluded."amount", "entries" = "entries" + 1;
  INSERT INTO "return_sums_by_quarter_hour" ("quarter_hour", "amount", "entries")
    VALUES (${quarterHourOf(`${row}."date"`)}, ${row}."amount", 1)
    ON CONFLICT DO UPDATE SET "amount" = "amount" + excluded."amount", "entries" = "entries" + 1;`;

// A group's last entry takes its row with it, so that a group exists exactly when
// the table has returns in it (a group summing to 0 is still one). Every step is a
// search by the summary's own key: none reads the returns table, so the upkeep costs
// the same whichever indexes of it exist (a bulk write may drop them for a while).
const take = (row: 'OLD') => `
  DELETE FROM "return_sums_by_project_collector" WHERE ${collectorKeyOf(row)} AND "entries" = 1;
  UPDATE "return_sums_by_project_collector" SET "amount" = "amount" - ${row}."amount", "entries" = "entries" - 1 WHERE ${collectorKeyOf(row)};
  DELETE FROM "return_sums_by_quarter_hour" WHERE "quarter_hour" = ${quarterHourOf(`${row}."date"`)} AND "entries" = 1;
  UPDATE "return_sums_by_quarter_hour" SET "amount" = "amount" - ${row}."amount", "entries" = "entries" - 1 WHERE "quarter_hour" = ${quarterHourOf(`${row}."date"`)};`;

/** True while every trigger is in the file: only then do the summaries follow the table. */
const TRIGGERS_KEPT = `(SELECT COUNT(*) FROM "sqlite_master" WHERE "type" = 'trigger' AND "name" IN (${TRIGGERS.map((t) => `'${t}'`).join(', ')})) = ${TRIGGERS.length}`;

/**
 * Issued at every open, after the indexes. A summary is summed afresh from the table
 * whenever its triggers are not all there: a file made before the summaries existed,
 * one whose opening stopped half-way, or one whose triggers a bulk write dropped (see
 * `returnSumTriggerDrops`). With the triggers in place these statements change nothing
 * and read no return.
 */
export const returnSumStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "return_sums_by_project_collector" ("project_id" INTEGER NOT NULL, "collected" INTEGER NOT NULL, "collector" TEXT NOT NULL, "amount" INTEGER NOT NULL, "entries" INTEGER NOT NULL, PRIMARY KEY ("project_id", "collected", "collector")) WITHOUT ROWID;`,
  `CREATE TABLE IF NOT EXISTS "return_sums_by_quarter_hour" ("quarter_hour" INTEGER NOT NULL PRIMARY KEY, "amount" INTEGER NOT NULL, "entries" INTEGER NOT NULL) WITHOUT ROWID;`,
  `DELETE FROM "return_sums_by_project_collector" WHERE NOT ${TRIGGERS_KEPT};`,
  `DELETE FROM "return_sums_by_quarter_hour" WHERE NOT ${TRIGGERS_KEPT};`,
  // The one-row guard as the outer loop: with the triggers kept the table is not read.
  `INSERT INTO "return_sums_by_project_collector" ("project_id", "collected", "collector", "amount", "entries")
   SELECT "project_id", "collector" IS NOT NULL, IFNULL("collector", ''), SUM("amount"), COUNT(*)
   FROM (SELECT 1 WHERE NOT ${TRIGGERS_KEPT}) CROSS JOIN "returns" GROUP BY 1, 2, 3;`,
  `INSERT INTO "return_sums_by_quarter_hour" ("quarter_hour", "amount", "entries")
   SELECT ${quarterHourOf('"date"')}, SUM("amount"), COUNT(*)
   FROM (SELECT 1 WHERE NOT ${TRIGGERS_KEPT}) CROSS JOIN "returns" GROUP BY 1;`,
  `CREATE TRIGGER IF NOT EXISTS "return_sums_on_insert" AFTER INSERT ON "returns" BEGIN${add('NEW')}
   END;`,
  `CREATE TRIGGER IF NOT EXISTS "return_sums_on_delete" AFTER DELETE ON "returns" BEGIN${take('OLD')}
   END;`,
  `CREATE TRIGGER IF NOT EXISTS "return_sums_on_update" AFTER UPDATE OF "project_id", "collector", "amount", "date" ON "returns"
   WHEN OLD."project_id" IS NOT NEW."project_id" OR OLD."collector" IS NOT NEW."collector" OR OLD."amount" IS NOT NEW."amount" OR OLD."date" IS NOT NEW."date"
   BEGIN${take('OLD')}${add('NEW')}
   END;`,
];

/**
 * Stops the upkeep for a bulk write, where one grouped sum afterwards costs less than
 * a trigger run per row: drop these, write the rows, then issue `returnSumStatements`
 * (in the same transaction, so that a rollback brings the triggers back with the rows).
 */
export const returnSumTriggerDrops: readonly string[] = TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS "${name}";`);

/** Whether `error` says a summary table is missing: a ledger restored from a copy made before they existed. */
export function isMissingReturnSums(error: unknown): boolean {
  return error instanceof Error && RETURN_SUM_TABLES.some((table) => error.message.includes(`no such table: ${table}`));
}
