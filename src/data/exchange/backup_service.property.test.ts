/*
 * Runs randomly built backup documents, each with one deliberately broken record, through an
 * import and checks that a rejected import leaves the stored rows unchanged. A run builds JSON
 * text, may import it once so that ids collide, takes a dump of the tables, then parses the text,
 * breaks one element in the parsed tree and imports that tree. The dump has to come after the
 * setup writes, because it is the reference for the tables after a failure. An import that
 * succeeds is accepted only where the ledger already held the document.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/app_database';
import { memoryDatabase } from '../database/test_database';
import type { BackupImportStrategyName } from '../models/enums';
import { LocalLedgerExchangeRepository } from '../repositories/ledger_exchange_repository';
import { fcSeed } from '../../test_support/fc_seed';
import type { JsonObject, JsonValue } from './backup_json';
import { JsonNumber, parseJson } from './backup_json';
import { BackupService } from './backup_service';
import { readBackupHere } from './backup_source_reader';

/**
 * audit_logs is not a member of the document, but it is compared too, so a failed import may not
 * leave a log row behind.
 */
const TABLES = ['projects', 'investments', 'returns', 'return_templates', 'audit_logs'];
const STRATEGIES: BackupImportStrategyName[] = ['skip', 'overwrite', 'merge'];

function service(db: AppDatabase): BackupService {
  return new BackupService(new LocalLedgerExchangeRepository(db), { reader: readBackupHere, pause: () => Promise.resolve() });
}

/**
 * Reads raw rows by SQL and sorts them by id, so two dumps can be compared position by position.
 */
async function dump(db: AppDatabase): Promise<unknown[][]> {
  const out: unknown[][] = [];
  for (const table of TABLES) out.push([...(await db.customSelect(`SELECT * FROM "${table}" ORDER BY id`))]);
  return out;
}

/**
 * The quotes belong to the result, which is pasted in as a JSON token: day 5 gives
 * "2024-03-05T10:00:00.000", quotes included.
 */
const date = (day: number) => `"2024-03-${String(day).padStart(2, '0')}T10:00:00.000"`;

/** A valid document of `projects` projects, each child naming one of them. */
function documentText(projects: number, children: readonly { project: number; day: number; amount: number }[]): string {
  const list = (items: string[]) => `[${items.join(', ')}]`;
  const projectRows = Array.from({ length: projects }, (_, i) =>
    `{"id": ${i + 1}, "name": "项目${i + 1}", "type": "rbf", "target": null, "status": "active", "start_date": ${date(1)}, "exit_date": null, "expected_payback_months": 6, "expected_first_return_date": null, "notes": "备注\\n", "revenue_share_rate": 0.5, "revenue_base": "gmv", "settlement_cycle": "monthly", "cap_multiple": 2.0, "total_invested": null, "created_at": ${date(1)}, "updated_at": ${date(2 + i)}}`,
  );
  // Wraps any number onto an existing project id: with 4 projects, 5 gives 5 % 4 + 1 = 2. The
  // document therefore stays valid until a corruption is applied.
  const owner = (c: { project: number }) => (c.project % projects) + 1;
  const investments = children.map((c, i) => `{"id": ${i + 1}, "project_id": ${owner(c)}, "amount": ${c.amount}, "date": ${date(c.day)}, "notes": null, "created_at": ${date(c.day)}}`);
  const returns = children.map(
    (c, i) =>
      `{"id": ${i + 1}, "project_id": ${owner(c)}, "amount": ${c.amount}, "tax_amount": 5, "gross_amount": ${c.amount + 5}, "collector": "微信", "date": ${date(c.day)}, "settlement_type": "weekly", "base_revenue": null, "rate": 0.1, "notes": null, "created_at": ${date(c.day)}}`,
  );
  const templates = children.map((c, i) => `{"id": ${i + 1}, "project_id": ${owner(c)}, "amount": ${c.amount}, "cycle": "daily", "start_date": ${date(c.day)}, "end_date": null, "is_active": true, "last_generated_date": null}`);
  return `{"version": 1, "projects": ${list(projectRows)}, "investments": ${list(investments)}, "returns": ${list(returns)}, "return_templates": ${list(templates)}}`;
}

/** Ways to break one record so that converting it fails. */
const CORRUPTIONS: readonly ((element: JsonObject) => JsonValue)[] = [
  (e) => (e.set('amount', new JsonNumber('100.0')), e.set('name', new JsonNumber('7')), e),
  (e) => (e.set('id', '1'), e),
  (e) => (e.delete('project_id'), e.delete('name'), e),
  (e) => (e.set('project_id', new JsonNumber('999')), e.set('name', ''), e),
  (e) => (e.set('type', 'Regular'), e.set('settlement_type', 'weekly '), e.set('cycle', 'yearly'), e.set('date', '昨天'), e),
  (e) => (e.set('created_at', '2024-13-01'), e.set('start_date', ''), e),
  (e) => (e.set('updated_at', null), e.set('created_at', null), e.set('start_date', null), e),
  (e) => (e.set('is_active', new JsonNumber('1')), e.set('amount', 'many'), e.set('status', 'active '), e),
  () => new JsonNumber('42'),
];

describe('a failed import', () => {
  it('leaves every table exactly as it was, under every strategy', async () => {
    // Days stop at 28, and project may exceed the number of projects because documentText wraps
    // it.
    const child = fc.record({ project: fc.nat(5), day: fc.integer({ min: 1, max: 28 }), amount: fc.integer({ min: -1000, max: 1_000_000 }) });
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 4 }),
        fc.array(child, { minLength: 1, maxLength: 6 }),
        fc.constantFrom('projects', 'investments', 'returns', 'return_templates'),
        fc.nat(),
        fc.nat(CORRUPTIONS.length - 1),
        fc.constantFrom(...STRATEGIES),
        fc.boolean(),
        async (projects, children, table, at, corruption, strategy, storedFirst) => {
          const text = documentText(projects, children);
          const db = memoryDatabase();
          // Half the time the ledger already holds the document, so elements collide.
          if (storedFirst) await service(db).importFromJsonString(text, 'skip');
          // Gives the audit table a row of its own, so the comparison below also covers existing
          // log entries.
          await db.customStatement("INSERT INTO audit_logs (action, entity_type, summary) VALUES ('create', 'project', '新建项目「x」')");
          const before = await dump(db);
          const document = parseJson(text) as JsonObject;
          const array = document.get(table) as JsonValue[];
          // The array is never empty, since both generators start at 1. With 3 elements, at = 7
          // picks index 1.
          const index = at % array.length;
          // Most corruptions change the element in place and return it, the last one returns a
          // bare number instead. Storing the result in the array covers both, as the array belongs
          // to the document's tree.
          array[index] = CORRUPTIONS[corruption]?.(array[index] as JsonObject) ?? null;
          // Turns a rejection into a value, so one variable holds either the word 'imported' or
          // the error.
          const outcome = await service(db)
            .importFromMap(document, strategy)
            .then(() => 'imported', (error: unknown) => error);
          if (outcome !== 'imported') {
            expect(outcome).toBeInstanceOf(Error);
            expect(await dump(db)).toEqual(before);
          }
          // Into an empty ledger every element is converted, so the broken one must fail.
          if (!storedFirst) expect(outcome).not.toBe('imported');
          await db.close();
        },
      ),
      { seed: fcSeed(), numRuns: 120 },
    );
  });
});
