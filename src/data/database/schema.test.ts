/*
 * Compares two accounts of the same tables: the columns the table definitions declare and what
 * SQLite reports of a database from `memoryDatabase`. `expectedColumn` and `storedColumns` bring
 * both sides to the shape of `ColumnFacts`, so one `toEqual` compares whole column lists, order
 * included. The other tests compare the table names and count the CHECKs over every stored table,
 * which also catches one in a table without a definition here.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import type { ColumnSpec, ColumnType } from './table_definition';
import { auditLogsTable } from './tables/audit_logs';
import { investmentsTable } from './tables/investments';
import { projectsTable } from './tables/projects';
import { returnTemplatesTable } from './tables/return_templates';
import { returnsTable } from './tables/returns';
import { valuationsTable } from './tables/valuations';
import { REMINDER_MARK_TABLES } from './reminder_marks';
import { RETURN_SUM_TABLES } from './return_sums';
import { STATEMENT_IMPORT_TABLES } from './statement_import_schema';
import { memoryDatabase } from './test_database';

/** What a table definition says of the stored table. */
type DeclaredColumn = Pick<ColumnSpec<never>, 'sql' | 'type' | 'nullable' | 'sqlDefault' | 'references' | 'check'>;
interface DeclaredTable {
  readonly sqlName: string;
  readonly columns: readonly DeclaredColumn[];
}

const definitions: readonly DeclaredTable[] = [projectsTable, investmentsTable, returnsTable, returnTemplatesTable, auditLogsTable, valuationsTable];

/** The SQL type each kind of column is stored as. */
const STORED_TYPE: Readonly<Record<ColumnType['kind'], string>> = {
  integer: 'INTEGER',
  date: 'INTEGER',
  bool: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  enum: 'TEXT',
};

/**
 * An absent default, reference or CHECK is null on both sides, because `toEqual` tells null from
 * undefined.
 */
interface ColumnFacts {
  readonly name: string;
  readonly type: string;
  readonly notNull: boolean;
  readonly default: string | null;
  readonly primaryKey: boolean;
  readonly references: string | null;
  readonly check: string | null;
}

/**
 * The picked fields carry no key flag, so the column named `id` is taken as the primary key, and a
 * reference to `projects` is expected to point at `projects.id`.
 */
function expectedColumn(column: DeclaredColumn): ColumnFacts {
  return {
    name: column.sql,
    type: STORED_TYPE[column.type.kind],
    notNull: !column.nullable,
    default: column.sqlDefault ?? null,
    primaryKey: column.sql === 'id',
    references: column.references === undefined ? null : `${column.references}.id`,
    check: column.check ?? null,
  };
}

/** The CHECK of one column, read from its definition in the stored creation statement. */
function checkOf(createSql: string, column: string): string | null {
  // No comma may stand between the column's name and its CHECK, so the search cannot run on into
  // the next column's CHECK. The group allows one level of inner parentheses: for `is_active` it
  // yields `"is_active" IN (0, 1)`.
  const definition = new RegExp(`"${column}" [^,]*?CHECK \\(((?:[^()]|\\([^()]*\\))*)\\)`).exec(createSql);
  return definition?.[1] ?? null;
}

async function storedColumns(db: AppDatabase, table: string): Promise<ColumnFacts[]> {
  const columns = await db.customSelect(`PRAGMA table_xinfo("${table}")`);
  const keys = await db.customSelect(`PRAGMA foreign_key_list("${table}")`);
  const [master] = await db.customSelect("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  const createSql = String(master?.['sql']);
  return columns.map((c) => {
    const name = String(c['name']);
    const key = keys.find((k) => k['from'] === name);
    // SQLite reports a default as its SQL text, so the status of a project gives `'active'` with
    // the quotes, and `sqlDefault` has to be declared that way.
    return {
      name,
      type: String(c['type']),
      notNull: c['notnull'] === 1,
      default: c['dflt_value'] === null ? null : String(c['dflt_value']),
      primaryKey: c['pk'] === 1,
      references: key === undefined ? null : `${String(key['table'])}.${String(key['to'])}`,
      check: checkOf(createSql, name),
    };
  });
}

describe('the creation statements and the table definitions', () => {
  it('have the same tables', async () => {
    const db = memoryDatabase();
    const rows = await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    // The name filter leaves out `sqlite_sequence`, which SQLite makes itself for AUTOINCREMENT.
    expect(rows.map((r) => r['name'])).toEqual([...definitions.map((t) => t.sqlName), ...RETURN_SUM_TABLES, ...STATEMENT_IMPORT_TABLES, ...REMINDER_MARK_TABLES].sort());
  });

  it.each(definitions.map((table) => [table.sqlName, table] as const))(
    '%s: the same columns in the same order, with type, NOT NULL, default, CHECK and foreign key',
    async (name, table) => {
      const db = memoryDatabase();
      expect(await storedColumns(db, name)).toEqual(table.columns.map(expectedColumn));
    },
  );

  it('have a CHECK only where declared, and foreign keys only where a column refers to a project', async () => {
    const db = memoryDatabase();
    const rows = await db.customSelect("SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    // A statement with one CHECK splits into two pieces, so the pieces less one are its CHECKs.
    const checks = rows.map((r) => String(r['sql']).split('CHECK').length - 1).reduce((a, b) => a + b, 0);
    const declared = definitions.flatMap((t) => t.columns).filter((c) => c.check !== undefined);
    expect(checks).toBe(declared.length);
    expect(declared.map((c) => c.sql)).toEqual(['is_active', 'amount']);
  });
});
