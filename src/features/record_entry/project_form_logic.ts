// What the project form does with the text the user typed: which keystrokes the
// fields accept, the checks run on save, and the values a save writes. No React,
// so every rule is testable as a plain function.
import { Project, ProjectsCompanion } from '../../data/database/tables/projects';
import { ProjectStatus } from '../../data/models/enums';
import type { ProjectStatusName, ProjectTypeName, RbfSettlementCycleName, RevenueBaseName } from '../../data/models/enums';
import { visibleLength } from '../../data/database/table_definition';
import { parseDecimal } from './field_rules';

export { acceptsInput, parseDecimal } from './field_rules';

/** Whole text of the expected-payback-months field: decimal digits only. */
export const MONTHS_PATTERN = /^\d*$/;
/** Whole text of the rate and cap fields: digits with at most one decimal point. */
export const DECIMAL_PATTERN = /^\d*\.?\d*$/;

export const NAME_REQUIRED = '请输入项目名称';
/** The ledger keeps names of at most 100 characters as a person counts them (an emoji is one). */
export const NAME_MAX_LENGTH = 100;
export const NAME_TOO_LONG = '项目名称最多 100 个字符';
export const RATE_REQUIRED = '请输入分成比例';
export const RATE_OUT_OF_RANGE = '请输入 0~1 之间的小数';

/**
 * The name as saved (trimmed) must not be empty, and must fit the ledger: checked here
 * so that the user reads why in Chinese under the field, before anything is written.
 */
export function validateName(text: string): string | null {
  const name = text.trim();
  if (name === '') return NAME_REQUIRED;
  return visibleLength(name) > NAME_MAX_LENGTH ? NAME_TOO_LONG : null;
}

/** The revenue-share rate is a fraction: 0 < rate ≤ 1 (1 is a full share, 0 is none). */
export function validateRevenueShareRate(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return RATE_REQUIRED;
  const rate = parseDecimal(trimmed);
  if (rate === null || rate <= 0 || rate > 1) return RATE_OUT_OF_RANGE;
  return null;
}

/** A whole month count (signed, like a stored one), or null when empty or too long to be held exactly. */
export function parseMonths(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * A stored double as the form shows it: the shortest text that reads back as the
 * same double, with at least one fractional digit (0.045 → "0.045", 1 → "1.0"),
 * and never in exponent form, so the text of a value ≥ 0 passes the field's own input filter.
 */
export function formatShortestDecimal(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) text = expandExponent(text);
  return text.includes('.') ? text : `${text}.0`;
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Failure of a save whose cap multiple text holds no number (a lone decimal point). */
export class CapMultipleFormatError extends Error {
  constructor(text: string) {
    super(`封顶倍数不是有效的数字：「${text}」`);
    this.name = 'CapMultipleFormatError';
  }
}

/** What the form holds while the user edits it. */
export interface ProjectFormState {
  readonly name: string;
  readonly type: ProjectTypeName;
  readonly target: string;
  readonly startDate: Date;
  readonly expectedPaybackMonths: string;
  readonly expectedFirstReturnDate: Date | null;
  readonly notes: string;
  readonly revenueShareRate: string;
  readonly revenueBase: RevenueBaseName;
  readonly settlementCycle: RbfSettlementCycleName;
  readonly capMultiple: string;
  /** Edited only on a project that is not archived (archiving is the detail's own action). */
  readonly status: ProjectStatusName;
  /** Shown and kept only while the status is exited. */
  readonly exitDate: Date | null;
}

/** The statuses the form offers, in their order: every one but archived. */
export const FORM_STATUSES = ProjectStatus.values.filter((member) => member.name !== 'archived');

/** A status chosen in the form, with the exit date it brings: today when exiting without one. */
export function withStatus(state: ProjectFormState, status: ProjectStatusName, today: Date): Partial<ProjectFormState> {
  return status === 'exited' ? { status, exitDate: state.exitDate ?? today } : { status };
}

export type ProjectFormErrors = Partial<Record<'name' | 'revenueShareRate', string>>;

/** The form a new project starts from; the start date is the moment the form opened. */
export function initialProjectFormState(now: Date): ProjectFormState {
  return {
    name: '',
    type: 'regular',
    target: '',
    startDate: now,
    expectedPaybackMonths: '',
    expectedFirstReturnDate: null,
    notes: '',
    revenueShareRate: '',
    revenueBase: 'revenue',
    settlementCycle: 'monthly',
    capMultiple: '',
    status: 'active',
    exitDate: null,
  };
}

/** The form filled from a stored project, for editing it. */
export function projectFormStateOf(project: Project): ProjectFormState {
  return {
    name: project.name,
    type: project.type,
    target: project.target ?? '',
    startDate: project.startDate,
    expectedPaybackMonths: project.expectedPaybackMonths === null ? '' : String(project.expectedPaybackMonths),
    expectedFirstReturnDate: project.expectedFirstReturnDate,
    notes: project.notes ?? '',
    revenueShareRate: project.revenueShareRate === null ? '' : formatShortestDecimal(project.revenueShareRate),
    revenueBase: project.revenueBase ?? 'revenue',
    settlementCycle: project.settlementCycle ?? 'monthly',
    capMultiple: project.capMultiple === null ? '' : formatShortestDecimal(project.capMultiple),
    status: project.status,
    exitDate: project.exitDate,
  };
}

/** Messages by field; empty when the form may be saved. The rate is checked only for `rbf`. */
export function validateProjectForm(state: ProjectFormState): ProjectFormErrors {
  const errors: { name?: string; revenueShareRate?: string } = {};
  const name = validateName(state.name);
  if (name !== null) errors.name = name;
  if (state.type === 'rbf') {
    const rate = validateRevenueShareRate(state.revenueShareRate);
    if (rate !== null) errors.revenueShareRate = rate;
  }
  return errors;
}

/** The values a save writes; `null` is none (clears the column when editing). */
export type ProjectFormValues = Pick<
  Project,
  | 'name'
  | 'type'
  | 'target'
  | 'startDate'
  | 'expectedPaybackMonths'
  | 'expectedFirstReturnDate'
  | 'notes'
  | 'revenueShareRate'
  | 'revenueBase'
  | 'settlementCycle'
  | 'capMultiple'
>;

function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Values of a validated form. Revenue-share fields are kept only for `rbf`, so
 * switching a project to another type erases them. Fails when the cap multiple
 * text holds no number; nothing may be written then.
 */
export function collectProjectValues(state: ProjectFormState): ProjectFormValues {
  const rbf = state.type === 'rbf';
  return {
    name: state.name.trim(),
    type: state.type,
    target: textOrNull(state.target),
    startDate: state.startDate,
    expectedPaybackMonths: parseMonths(state.expectedPaybackMonths),
    expectedFirstReturnDate: state.expectedFirstReturnDate,
    notes: textOrNull(state.notes),
    revenueShareRate: rbf ? parseRate(state.revenueShareRate) : null,
    revenueBase: rbf ? state.revenueBase : null,
    settlementCycle: rbf ? state.settlementCycle : null,
    capMultiple: rbf ? parseCapMultiple(state.capMultiple) : null,
  };
}

function parseRate(text: string): number {
  const rate = parseDecimal(text);
  // The validator has already refused such a text; reaching here is a caller's fault.
  if (rate === null) throw new Error(`分成比例不是有效的数字：「${text.trim()}」`);
  return rate;
}

function parseCapMultiple(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const cap = parseDecimal(trimmed);
  if (cap === null) throw new CapMultipleFormatError(trimmed);
  return cap;
}

/**
 * The insert for a new project: only the values that are set, except the first
 * return date, which is always given. Status, exit date, total invested and both
 * timestamps are left to the column defaults.
 */
export function newProjectCompanion(values: ProjectFormValues): ProjectsCompanion {
  const { name, type, startDate, expectedFirstReturnDate, ...optional } = values;
  const present = Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== null));
  return ProjectsCompanion.insert({ name, type, startDate, expectedFirstReturnDate, ...present });
}

/**
 * The status and exit date an edit saves. An archived project keeps both. Exiting
 * takes the chosen exit date (today when none was chosen); leaving the exited status
 * clears it; any other status keeps what is stored (a date a backup brought).
 */
export function editedLifecycle(existing: Project, state: Pick<ProjectFormState, 'status' | 'exitDate'>, now: Date): Pick<Project, 'status' | 'exitDate'> {
  if (existing.status === 'archived') return { status: existing.status, exitDate: existing.exitDate };
  if (state.status === 'exited') return { status: 'exited', exitDate: state.exitDate ?? now };
  return { status: state.status, exitDate: existing.status === 'exited' ? null : existing.exitDate };
}

/** The edited row: every form value replaces the stored one; total invested and `createdAt` stay. */
export function editedProject(existing: Project, values: ProjectFormValues, now: Date, lifecycle: Pick<Project, 'status' | 'exitDate'> = existing): Project {
  return Project.copyWith(existing, { ...values, status: lifecycle.status, exitDate: lifecycle.exitDate, updatedAt: now });
}
