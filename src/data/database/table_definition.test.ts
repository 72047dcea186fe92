/*
 * Checks the behaviour that table definitions give their tables: reading rows, copying records,
 * building change sets, validating, and producing INSERT and UPDATE statements. One stored row is
 * read once at load, and the record made from it serves as the base for most cases, which derive
 * variants with copyWith instead of altering it. Most expectations look at returned records,
 * statement text, parameters or error messages; the multi-row insert case also runs its statements
 * against two in-memory databases and compares the contents. The projects table carries most
 * cases, while investments and return templates supply the money, boolean and optional-enumeration
 * ones.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/driver';
import { InvalidDataError } from './errors';
import { memoryDatabase } from './test_database';
import { InvestmentsCompanion, investmentsTable } from './tables/investments';
import type { ProjectsCompanion } from './tables/projects';
import { Project, projectsTable } from './tables/projects';
import { ReturnTemplatesCompanion, returnTemplatesTable } from './tables/return_templates';

/**
 * Dates are whole seconds here, as the database stores them, and empty columns are spelled out as
 * null: readRow accepts null in a nullable column but throws when a key is missing altogether.
 */
const projectRow: SqlRow = {
  id: 7,
  name: '花店',
  type: 'rbf',
  target: null,
  status: 'archived',
  start_date: 1_709_222_400,
  exit_date: null,
  expected_payback_months: 12,
  expected_first_return_date: null,
  notes: '门面在街角',
  revenue_share_rate: 0.045,
  revenue_base: 'gmv',
  settlement_cycle: 'quarterly',
  cap_multiple: 1.5,
  total_invested: null,
  created_at: 1_709_222_401,
  updated_at: 1_709_222_402,
};

/**
 * Runs while the file loads, so a failing read stops every test here, not just the reading ones.
 */
const project = projectsTable.readRow(projectRow);

describe('reading rows', () => {
  it('converts stored forms back', () => {
    expect(project).toMatchObject({
      type: 'rbf',
      status: 'archived',
      startDate: new Date(1_709_222_400_000),
      target: null,
      revenueShareRate: 0.045,
      settlementCycle: 'quarterly',
    });
    // The freeze is shallow: fields cannot be reassigned, but the Date objects inside could still
    // be changed in place.
    expect(Object.isFrozen(project)).toBe(true);
  });

  it('reads prefixed columns of a join', () => {
    // The keys become "projects.id", "projects.name" and so on, with no bare names left, so the
    // read succeeds only if the prefix is applied to every lookup.
    const prefixed = Object.fromEntries(Object.entries(projectRow).map(([k, v]) => [`projects.${k}`, v]));
    expect(Project.equals(projectsTable.readRow(prefixed, 'projects'), project)).toBe(true);
  });

  it('fails on NULL in a required column', () => {
    expect(() => projectsTable.readRow({ ...projectRow, start_date: null })).toThrow(/projects\.start_date is NULL/);
  });

  it('reads a template whose is_active holds another non-zero value as active', () => {
    // The value 5 could not come from a table that enforces the column's CHECK of 0 or 1; readRow
    // does not apply that constraint itself.
    const template = returnTemplatesTable.readRow({
      id: 1, project_id: 1, amount: 100, cycle: 'weekly', start_date: 0, end_date: null, is_active: 5, last_generated_date: null,
    });
    expect(template.isActive).toBe(true);
  });
});

describe('copyWith', () => {
  // An absent key and an explicit undefined both read as undefined in copyWith, so both keep the
  // old text. Only null clears it.
  it.each([
    ['absent keeps', {}, '门面在街角'],
    ['undefined keeps', { notes: undefined }, '门面在街角'],
    ['null clears', { notes: null }, null],
    ['a text replaces', { notes: '搬家了' }, '搬家了'],
  ])('%s the notes', (_, changes, notes) => {
    const copy = Project.copyWith(project, changes);
    expect(copy.notes).toBe(notes);
    expect(copy.name).toBe('花店');
  });
});

describe('toCompanion', () => {
  it('leaves none fields absent with the flag and present-none without it', () => {
    // Tests for the key itself, because a key holding undefined would look the same as a missing
    // one if only its value were read.
    expect('target' in Project.toCompanion(project, true)).toBe(false);
    expect(Project.toCompanion(project, false).target).toBeNull();
    expect(Project.toCompanion(project, true).id).toBe(7);
  });
});

describe('equality and hash', () => {
  it('equal for two reads of one row, dates by instant', () => {
    const again = projectsTable.readRow(projectRow);
    expect(again).not.toBe(project);
    expect(Project.equals(again, project)).toBe(true);
    expect(Project.hash(again)).toBe(Project.hash(project));
  });

  // Each change touches one field by a small amount. The empty target matters because none hashes
  // to 0, while an empty text hashes its type name, so the two stay distinct in both equality and
  // hash.
  it.each<[string, ProjectsCompanion]>([
    ['name', { name: '花店 ' }],
    ['startDate', { startDate: new Date(1_709_222_401_000) }],
    ['target', { target: '' }],
    ['capMultiple', { capMultiple: 1.50001 }],
    ['status', { status: 'active' }],
  ])('unequal when %s differs', (_, changes) => {
    const other = Project.copyWith(project, changes);
    expect(Project.equals(other, project)).toBe(false);
    expect(Project.hash(other)).not.toBe(Project.hash(project));
  });
});

describe('change sets', () => {
  it('an insert without notes or creation time writes only its three columns', () => {
    // The 999 milliseconds must be dropped, not rounded up: the column stores whole seconds.
    const date = new Date(2024, 2, 1, 9, 30, 15, 999);
    const companion = InvestmentsCompanion.insert({ projectId: 1, amount: 500_000, date });
    expect(InvestmentsCompanion.toColumns(companion)).toEqual({
      project_id: 1,
      amount: 500_000,
      date: Math.trunc(date.getTime() / 1000),
    });
  });

  it('present-none writes NULL; booleans are 1 or 0', () => {
    // The epoch date and false are falsy but present, so they must still be written.
    // lastGeneratedDate is not given and therefore gets no column, unlike endDate, whose null is
    // kept.
    const companion = ReturnTemplatesCompanion.insert({
      projectId: 1, amount: 100, cycle: 'monthly', startDate: new Date(0), endDate: null, isActive: false,
    });
    expect(ReturnTemplatesCompanion.toColumns(companion)).toEqual({
      project_id: 1, amount: 100, cycle: 'monthly', start_date: 0, end_date: null, is_active: 0,
    });
  });

  it('refuses money that is not a safe integer before building a statement', () => {
    const companion = InvestmentsCompanion.insert({ projectId: 1, amount: 12.5, date: new Date() });
    // Validation covers presence, null and text length, so 12.5 passes it; the failure comes
    // afterwards, when the amount is converted to its stored form.
    expect(() => investmentsTable.insertStatement(companion)).toThrow(/investments\.amount must be a whole number/);
  });
});

describe('whole-row statements', () => {
  // Notes alternate between null and text, so one statement has to bind both. The count must
  // exceed rowsPerInsert, or the oversized slice tested below would be within the limit and not
  // throw.
  const rows = Array.from({ length: 60 }, (_, i) => projectsTable.copyWith(project, { id: i + 1, name: `项目${i + 1}`, notes: i % 2 === 0 ? null : '备注' }));

  it('a multi-row insert writes what one insert per row writes', async () => {
    const one = memoryDatabase();
    const many = memoryDatabase();
    for (const row of rows) {
      // Passing false keeps empty fields as explicit NULLs, matching the multi-row form, which
      // binds every column.
      const statement = projectsTable.insertStatement(Project.toCompanion(row, false));
      await one.customStatement(statement.sql, statement.params);
    }
    // With the 17 columns listed in projectRow, floor(999 / 17) gives 58 rows, or 986 parameters,
    // so the 60 rows go out as batches of 58 and 2.
    const step = projectsTable.rowsPerInsert;
    expect(step * projectsTable.columns.length).toBeLessThanOrEqual(999);
    for (let i = 0; i < rows.length; i += step) {
      const statement = projectsTable.insertRowsStatement(rows.slice(i, i + step));
      await many.customStatement(statement.sql, statement.params);
    }
    const all = 'SELECT * FROM projects ORDER BY id';
    expect(await many.customSelect(all)).toEqual(await one.customSelect(all));
    // Two empty tables would also compare equal, so the count proves that the rows arrived.
    expect((await many.customSelect(all)).length).toBe(60);
  });

  it('validates every row before building, and takes only as many rows as the limit allows', () => {
    // copyWith does not validate, which is how a record with an empty name can exist at all. The
    // first row is valid, so the error shows that checking goes on past it.
    const broken = [rows[0], projectsTable.copyWith(project, { name: '' })] as Project[];
    expect(() => projectsTable.insertRowsStatement(broken)).toThrow(InvalidDataError);
    expect(() => projectsTable.insertRowsStatement([])).toThrow();
    expect(() => projectsTable.insertRowsStatement(rows.slice(0, projectsTable.rowsPerInsert + 1))).toThrow();
  });

  it('a replace sets every column but the id, by the id', () => {
    const statement = projectsTable.replaceStatement(rows[1] as Project);
    // slice(1) relies on the id being the first declared column.
    expect(statement.sql).toBe(`UPDATE "projects" SET ${projectsTable.columns.slice(1).map((c) => `"${c.sql}" = ?`).join(', ')} WHERE "id" = ?`);
    const { id, ...rest } = Project.toColumns(rows[1] as Project);
    // The id moves to the end because its placeholder is in the WHERE clause, after all the SET
    // ones.
    expect(statement.params).toEqual([...Object.values(rest), id]);
  });
});

describe('validation', () => {
  const start = new Date(0);
  // Returns the message, or undefined when validation passes. An error of another class fails the
  // expectation inside the catch.
  const failure = (companion: ProjectsCompanion) => {
    try {
      projectsTable.validate(companion, 'insert');
    } catch (error) {
      expect(error).toBeInstanceOf(InvalidDataError);
      return (error as Error).message;
    }
    return undefined;
  };

  // Length counts grapheme clusters: two emoji take 4 code units, and with 98 characters make 102
  // units but only 100 counted characters, which is still allowed.
  it.each([
    ['100 Chinese characters', '砚'.repeat(100), undefined],
    ['2 emoji and 98 Chinese characters (102 code units)', '🌊💰' + '砚'.repeat(98), undefined],
    ['100 family emoji of 7 code points each', '👨‍👩‍👧'.repeat(100), undefined],
    ['101 Chinese characters', '砚'.repeat(101), '• name: Must at most be 100 characters long.\n'],
    ['101 emoji', '🌊'.repeat(101), '• name: Must at most be 100 characters long.\n'],
    ['an empty name', '', '• name: Must at least be 1 characters long.\n'],
  ])('%s', (_, name, reason) => {
    const message = failure({ name, type: 'regular', startDate: start });
    // The reason must follow the heading directly and end the message, so a second failed field
    // would break the match.
    if (reason === undefined) expect(message).toBeUndefined();
    else expect(message).toMatch(new RegExp(` cannot be used for that because: \\n${escape(reason)}$`));
  });

  it('lists every failed field in field order, after the change set text', () => {
    // The casts let a null status past the type checker. Failures follow column order, so
    // startDate comes last; the absent id is not listed because it counts as having a default.
    const message = failure({ name: '', type: 'regular', status: null } as unknown as ProjectsCompanion);
    expect(message).toBe(
      `Sorry, ${projectsTable.companionText({ name: '', type: 'regular', status: null } as unknown as ProjectsCompanion)}` +
        ' cannot be used for that because: \n' +
        '• name: Must at least be 1 characters long.\n' +
        "• status: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n" +
        "• startDate: This value was required, but isn't present\n",
    );
    expect(message).toMatch(/^Sorry, ProjectsCompanion\(id: absent, name: , type: regular,/);
  });

  it('does not require the enumeration columns', () => {
    // cycle is missing and has no default, yet passes: an absent enumeration is exempt from the
    // required rule.
    expect(() => returnTemplatesTable.validate({ projectId: 1, amount: 1, startDate: start }, 'insert')).not.toThrow();
  });
});

function escape(text: string): string {
  // "$&" puts the matched character back after a backslash, so "long." becomes "long\." and its
  // dot matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
