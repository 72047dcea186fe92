/*
 * Checks the project form's rules as plain function calls, with nothing rendered and no repository
 * touched. The cases follow the text on its way to a row: the keystroke filters, the validators
 * and parsers, then collectProjectValues, whose result goes to newProjectCompanion for an insert
 * or to editedProject for an edit. Editing also runs backwards, from a stored project through
 * projectFormStateOf into form text, so several cases make the round trip. The current time is
 * passed in as an argument, which lets dates be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { ProjectsCompanion, type Project } from '../../data/database/tables/projects';
import {
  CapMultipleFormatError,
  DECIMAL_PATTERN,
  MONTHS_PATTERN,
  NAME_REQUIRED,
  RATE_OUT_OF_RANGE,
  RATE_REQUIRED,
  acceptsInput,
  collectProjectValues,
  editedLifecycle,
  editedProject,
  withStatus,
  formatShortestDecimal,
  initialProjectFormState,
  newProjectCompanion,
  parseDecimal,
  parseMonths,
  projectFormStateOf,
  NAME_TOO_LONG,
  validateName,
  validateProjectForm,
  type ProjectFormState,
  validateRevenueShareRate,
} from './project_form_logic';

describe('input filters', () => {
  // The pattern judges the whole text after each change, so unfinished numbers such as '.5' and
  // '3.' must pass or the user could not type through them. In JavaScript \d matches only ASCII
  // 0-9, which is why the full-width '１' is refused.
  it.each([
    ['', true],
    ['12', true],
    ['0.045', true],
    ['.5', true],
    ['3.', true],
    ['1.2.', false],
    ['1a', false],
    ['-1', false],
    ['1e5', false],
    [' 1', false],
    ['１', false],
  ])('decimal field accepts %j: %s', (text, ok) => {
    expect(acceptsInput(DECIMAL_PATTERN, text)).toBe(ok);
  });

  it.each([
    ['', true],
    ['36', true],
    ['3a', false],
    ['1.5', false],
    ['٣', false],
  ])('months field accepts %j: %s', (text, ok) => {
    expect(acceptsInput(MONTHS_PATTERN, text)).toBe(ok);
  });
});

describe('validators', () => {
  // Trimming comes before counting: 100 characters with a space on each side still fit. The flag
  // row counts what a reader sees, since each flag takes four UTF-16 code units and 100 of them
  // have a length of 400 yet pass.
  it.each([
    ['', NAME_REQUIRED],
    ['   ', NAME_REQUIRED],
    ['\n\t', NAME_REQUIRED],
    [' 花店 ', null],
    ['店'.repeat(100), null],
    ['店'.repeat(101), NAME_TOO_LONG],
    [` ${'店'.repeat(100)} `, null],
    // What a person counts: an emoji is one character, however many code units it takes.
    ['😀💰' + '店'.repeat(98), null],
    ['🇨🇳'.repeat(100), null],
    ['😀'.repeat(101), NAME_TOO_LONG],
  ])('name %j gives %j', (text, message) => {
    expect(validateName(text)).toBe(message);
  });

  // A lone '.' gets through the keystroke filter but parses to null, so it is reported as out of
  // range and not as missing. The upper bound is inclusive: '1' and '1.' pass, 1.0000001 does not.
  it.each([
    ['', RATE_REQUIRED],
    ['  ', RATE_REQUIRED],
    ['.', RATE_OUT_OF_RANGE],
    ['0', RATE_OUT_OF_RANGE],
    ['0.0', RATE_OUT_OF_RANGE],
    ['1.5', RATE_OUT_OF_RANGE],
    ['1.0000001', RATE_OUT_OF_RANGE],
    ['1', null],
    ['1.', null],
    ['.045', null],
    ['0.045', null],
    ['0.0000001', null],
  ])('rate %j gives %j', (text, message) => {
    expect(validateRevenueShareRate(text)).toBe(message);
  });
});

describe('parsing', () => {
  // Signs are read here although the input filter refuses them, because a stored negative value is
  // shown in the form and has to be read back on save.
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['.5', 0.5],
    ['2.', 2],
    ['.', null],
    ['', null],
    ['1.2.3', null],
    ['-1.0', -1],
    ['-', null],
    ['-.', null],
    ['1-', null],
  ])('decimal %j is %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // 9007199254740991 is the largest integer a double holds safely. 9007199254740993 would silently
  // round to ...992, so the parser answers null and never a neighbouring number.
  it.each([
    ['12', 12],
    [' 007 ', 7],
    ['0', 0],
    ['', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['99999999999999999999', null],
    ['-3', -3],
    ['-', null],
  ])('months %j is %j', (text, value) => {
    expect(parseMonths(text)).toBe(value);
  });
});

describe('formatShortestDecimal', () => {
  // String() switches to exponent form below 1e-6 and from 1e21 on, so those rows go through
  // expandExponent. For 1.5e-7 the digits are '15' and the point falls at 1 - 7 = -6, giving '0.',
  // six zeros and '15'. For 1e21 the point falls at 22, so 21 zeros are appended and '.0' follows.
  it.each([
    [0.045, '0.045'],
    [1, '1.0'],
    [2, '2.0'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
  ])('%d reads %j', (value, text) => {
    expect(formatShortestDecimal(value)).toBe(text);
  });

  // Opening a project formats its rate and saving parses it again, so a lost digit would change
  // the row without any edit. toBe compares exactly, with no tolerance.
  it.each([0.045, 1, 1e-7, 1.5e-7, 0.30000000000000004, 123.456])('reads back as the same double and passes the filter: %d', (value) => {
    const text = formatShortestDecimal(value);
    expect(acceptsInput(DECIMAL_PATTERN, text)).toBe(true);
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('form state and saved values', () => {
  const opened = new Date(2025, 2, 14, 9, 26, 53);
  // Shared by the cases below, hence frozen: assigning to a field would throw in a module. The
  // freeze is shallow, so the Date objects inside can still be changed. Every nullable field is
  // filled, which makes a cleared one visible.
  const stored: Project = Object.freeze({
    id: 7,
    name: '奶茶店',
    type: 'rbf',
    target: '实体店',
    status: 'paused',
    startDate: new Date(2024, 4, 1),
    exitDate: new Date(2026, 0, 1),
    expectedPaybackMonths: 18,
    expectedFirstReturnDate: new Date(2024, 6, 1),
    notes: '合伙',
    revenueShareRate: 0.045,
    revenueBase: 'gmv',
    settlementCycle: 'quarterly',
    capMultiple: 1,
    totalInvested: 1_500_000,
    createdAt: new Date(2024, 4, 1, 8),
    updatedAt: new Date(2024, 5, 1, 8),
  });
  // The valid name keeps a case from failing on anything but the fields it passes; those are
  // spread last and so can replace the name too.
  const filled = (fields: Partial<ProjectFormState>): ProjectFormState => ({ ...initialProjectFormState(opened), name: '花店', ...fields });

  it('a new form starts as a regular project opened now, revenue base and monthly cycle', () => {
    expect(initialProjectFormState(opened)).toMatchObject({
      type: 'regular',
      startDate: opened,
      expectedFirstReturnDate: null,
      revenueBase: 'revenue',
      settlementCycle: 'monthly',
    });
  });

  it('an edited project fills the form with rates in shortest form', () => {
    expect(projectFormStateOf(stored)).toEqual({
      name: '奶茶店',
      type: 'rbf',
      target: '实体店',
      startDate: stored.startDate,
      expectedPaybackMonths: '18',
      expectedFirstReturnDate: stored.expectedFirstReturnDate,
      notes: '合伙',
      revenueShareRate: '0.045',
      revenueBase: 'gmv',
      settlementCycle: 'quarterly',
      capMultiple: '1.0',
      status: stored.status,
      exitDate: stored.exitDate,
    });
  });

  it('a project without optional values fills empty texts and the default drop-downs', () => {
    const bare = { ...stored, target: null, expectedPaybackMonths: null, notes: null, revenueShareRate: null, revenueBase: null, settlementCycle: null, capMultiple: null };
    expect(projectFormStateOf(bare)).toMatchObject({ target: '', expectedPaybackMonths: '', notes: '', revenueShareRate: '', capMultiple: '', revenueBase: 'revenue', settlementCycle: 'monthly' });
  });

  // Both messages come back together, as one failing field does not stop the check of the other. A
  // rate of '..' or '0' passes for the other types, which never have it checked.
  it.each([
    [{ name: ' ' }, { name: NAME_REQUIRED }],
    [{ type: 'rbf', revenueShareRate: '' }, { revenueShareRate: RATE_REQUIRED }],
    [{ name: '', type: 'rbf', revenueShareRate: '1.5' }, { name: NAME_REQUIRED, revenueShareRate: RATE_OUT_OF_RANGE }],
    [{ type: 'rbf', revenueShareRate: '1' }, {}],
    [{ type: 'regular', revenueShareRate: '..' }, {}],
    [{ type: 'track', revenueShareRate: '0' }, {}],
  ] as const)('validates %j as %j', (fields, errors) => {
    expect(validateProjectForm(filled(fields))).toEqual(errors);
  });

  it('collects trimmed texts and drops the revenue-share fields of another type', () => {
    // '..' and '.' would make the rate and cap parsers throw. They do no harm here because those
    // parsers run only for rbf.
    const values = collectProjectValues(
      filled({ name: ' 花店 ', target: '  ', notes: ' 备注 ', expectedPaybackMonths: '12', revenueShareRate: '..', capMultiple: '.' }),
    );
    expect(values).toEqual({
      name: '花店',
      type: 'regular',
      target: null,
      startDate: opened,
      expectedPaybackMonths: 12,
      expectedFirstReturnDate: null,
      notes: '备注',
      revenueShareRate: null,
      revenueBase: null,
      settlementCycle: null,
      capMultiple: null,
    });
  });

  it.each([
    ['', null],
    ['1.5', 1.5],
    ['2.', 2],
  ])('an rbf cap multiple %j is kept as %j', (capMultiple, cap) => {
    const values = collectProjectValues(filled({ type: 'rbf', revenueShareRate: '0.1', capMultiple }));
    expect(values).toMatchObject({ revenueShareRate: 0.1, revenueBase: 'revenue', settlementCycle: 'monthly', capMultiple: cap });
  });

  it('an rbf cap multiple that is a lone point fails the save', () => {
    // validateProjectForm does not look at the cap multiple, so this throw is what stops such a
    // save. It happens while values are collected, before saveProject calls the repository.
    expect(() => collectProjectValues(filled({ type: 'rbf', revenueShareRate: '0.1', capMultiple: '.' }))).toThrow(CapMultipleFormatError);
  });

  it('a too long month count is saved as none', () => {
    expect(collectProjectValues(filled({ expectedPaybackMonths: '99999999999999999999' })).expectedPaybackMonths).toBeNull();
  });

  it('an unchanged save keeps imported negative months and cap', () => {
    // The cap travels as -1 → '-1.0' → -1 and the months as -3 → '-3' → -3. Passing the stored
    // updatedAt as the current time lets the whole row be compared.
    const imported = { ...stored, expectedPaybackMonths: -3, capMultiple: -1 };
    const edited = editedProject(imported, collectProjectValues(projectFormStateOf(imported)), stored.updatedAt);
    expect(edited).toEqual(imported);
  });

  it('a new project writes only the set values, the first return date always', () => {
    const companion = newProjectCompanion(collectProjectValues(filled({ target: '电商' })));
    // Null optional values are filtered out, so their columns are absent and take their defaults.
    // The first return date is taken out before that filter and therefore appears as an explicit
    // null. Dates become whole Unix seconds.
    expect(ProjectsCompanion.toColumns(companion)).toEqual({
      name: '花店',
      type: 'regular',
      target: '电商',
      start_date: Math.floor(opened.getTime() / 1000),
      expected_first_return_date: null,
    });
  });

  it('editing keeps status, exit date, total invested and createdAt, sets updatedAt and clears rbf fields on a type change', () => {
    const now = new Date(2025, 5, 1, 10);
    // The state still holds the rate '0.045' and the other rbf texts after the type change;
    // collecting turns them into nulls, and those nulls overwrite the stored values.
    const state = { ...projectFormStateOf(stored), type: 'track' as const, notes: '' };
    const edited = editedProject(stored, collectProjectValues(state), now);
    expect(edited).toEqual({
      ...stored,
      type: 'track',
      notes: null,
      revenueShareRate: null,
      revenueBase: null,
      settlementCycle: null,
      capMultiple: null,
      updatedAt: now,
    });
  });
});

describe('the status of an edited project', () => {
  const today = new Date(2025, 2, 10, 9);
  const exit = new Date(2024, 11, 31);
  const project = (status: Project['status'], exitDate: Date | null): Project => ({
    id: 1, name: '花店', type: 'regular', target: null, status, startDate: new Date(2024, 0, 1), exitDate,
    expectedPaybackMonths: null, expectedFirstReturnDate: null, notes: null, revenueShareRate: null, revenueBase: null,
    settlementCycle: null, capMultiple: null, totalInvested: null, createdAt: new Date(2024, 0, 1), updatedAt: new Date(2024, 0, 1),
  });

  // The stored status decides as much as the chosen one. Leaving exited drops the date even though
  // the form still carries it, while a paused project keeps its stored date although the form
  // holds null. Archived is tested first, so the requested 'active' has no effect.
  it.each<[string, Project, Project['status'], Date | null, Pick<Project, 'status' | 'exitDate'>]>([
    ['exiting with a chosen date', project('active', null), 'exited', exit, { status: 'exited', exitDate: exit }],
    ['exiting without one: today', project('active', null), 'exited', null, { status: 'exited', exitDate: today }],
    ['leaving exited clears the date', project('exited', exit), 'active', exit, { status: 'active', exitDate: null }],
    ['another status keeps a date a backup brought', project('paused', exit), 'breakeven', null, { status: 'breakeven', exitDate: exit }],
    ['an archived project keeps both', project('archived', exit), 'active', null, { status: 'archived', exitDate: exit }],
  ])('%s', (_case, existing, status, exitDate, expected) => {
    expect(editedLifecycle(existing, { status, exitDate }, today)).toEqual(expected);
  });

  it('choosing exited brings today as the exit date unless one is chosen; the others leave the date alone', () => {
    const state = { ...projectFormStateOf(project('active', null)) };
    expect(withStatus(state, 'exited', today)).toEqual({ status: 'exited', exitDate: today });
    expect(withStatus({ ...state, exitDate: exit }, 'exited', today)).toEqual({ status: 'exited', exitDate: exit });
    // Only the status is returned, so a date already in the form is not overwritten by this
    // change; editedLifecycle settles its fate on save.
    expect(withStatus(state, 'paused', today)).toEqual({ status: 'paused' });
  });

  it('the edited row takes the status and exit date given', () => {
    const existing = project('active', null);
    // The fourth argument defaults to the existing row; without it this project would stay active
    // with no exit date.
    const edited = editedProject(existing, collectProjectValues(projectFormStateOf(existing)), today, { status: 'exited', exitDate: exit });
    expect(edited).toMatchObject({ status: 'exited', exitDate: exit, updatedAt: today });
  });
});
