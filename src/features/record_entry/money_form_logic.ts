// What the investment form, the return form and the quick return sheet do with the
// text the user typed: the checks run on save and the rows a save writes.
import { Investment, InvestmentsCompanion } from '../../data/database/tables/investments';
import type { Project } from '../../data/database/tables/projects';
import type { ReturnTemplate } from '../../data/database/tables/return_templates';
import { Return, ReturnsCompanion } from '../../data/database/tables/returns';
import { Valuation, ValuationsCompanion } from '../../data/database/tables/valuations';
import type { ReturnCycleName, SettlementTypeName } from '../../data/models/enums';
import {
  GROSS_TOO_LARGE,
  MAX_AMOUNT_CENTS,
  amountCents,
  centsToYuanText,
  trimmedOrNull,
  validateNonNegativeAmount,
  validatePositiveAmount,
  validateTaxAmount,
} from './field_rules';

// ---- Investment form ----

export interface InvestmentFormState {
  readonly amount: string;
  readonly date: Date;
  readonly notes: string;
}

export type InvestmentFormErrors = Partial<Record<'amount', string>>;

export function initialInvestmentFormState(now: Date): InvestmentFormState {
  return { amount: '', date: now, notes: '' };
}

export function investmentFormStateOf(investment: Investment): InvestmentFormState {
  return { amount: centsToYuanText(investment.amount), date: investment.date, notes: investment.notes ?? '' };
}

export function validateInvestmentForm(state: InvestmentFormState): InvestmentFormErrors {
  const amount = validatePositiveAmount(state.amount);
  return amount === null ? {} : { amount };
}

export type InvestmentFormValues = Pick<Investment, 'amount' | 'date' | 'notes'>;

export function collectInvestmentValues(state: InvestmentFormState): InvestmentFormValues {
  return { amount: amountCents(state.amount), date: state.date, notes: trimmedOrNull(state.notes) };
}

export function newInvestmentCompanion(projectId: number, values: InvestmentFormValues): InvestmentsCompanion {
  const { notes, ...required } = values;
  return InvestmentsCompanion.insert({ projectId, ...required, ...(notes === null ? {} : { notes }) });
}

/** The edited row: amount, date and notes replaced; id, project and creation time stay. */
export function editedInvestment(existing: Investment, values: InvestmentFormValues): Investment {
  return Investment.copyWith(existing, values);
}

// ---- Valuation form ----

/** The valuation form holds what the investment form does; its amount may be 0 (a stake worth nothing). */
export type ValuationFormState = InvestmentFormState;
export type ValuationFormErrors = InvestmentFormErrors;

export const initialValuationFormState = initialInvestmentFormState;

export function valuationFormStateOf(valuation: Valuation): ValuationFormState {
  return { amount: centsToYuanText(valuation.amount), date: valuation.date, notes: valuation.notes ?? '' };
}

export function validateValuationForm(state: ValuationFormState): ValuationFormErrors {
  const amount = validateNonNegativeAmount(state.amount);
  return amount === null ? {} : { amount };
}

export function newValuationCompanion(projectId: number, values: InvestmentFormValues): ValuationsCompanion {
  const { notes, ...required } = values;
  return ValuationsCompanion.insert({ projectId, ...required, ...(notes === null ? {} : { notes }) });
}

/** The edited row: amount, date and notes replaced; id, project and creation time stay. */
export function editedValuation(existing: Valuation, values: InvestmentFormValues): Valuation {
  return Valuation.copyWith(existing, values);
}

// ---- Return form ----

export interface ReturnFormState {
  /** The net amount: what actually arrived, after tax. */
  readonly amount: string;
  readonly date: Date;
  readonly settlementType: SettlementTypeName;
  readonly collector: string;
  /** "涉及扣税". */
  readonly taxed: boolean;
  readonly tax: string;
  readonly notes: string;
}

export type ReturnFormErrors = Partial<Record<'amount' | 'tax', string>>;

/** The settlement type a template's cycle stands for. */
export function settlementTypeOfCycle(cycle: ReturnCycleName): SettlementTypeName {
  return cycle;
}

/** The first active template in store order, if any: what a new return is prefilled from. */
export function firstActiveTemplate(templates: readonly ReturnTemplate[]): ReturnTemplate | undefined {
  return templates.find((template) => template.isActive);
}

/** A new return: empty and monthly, or with the amount and cycle of the project's template. */
export function initialReturnFormState(now: Date, template?: ReturnTemplate): ReturnFormState {
  return {
    amount: template === undefined ? '' : centsToYuanText(template.amount),
    date: now,
    settlementType: template === undefined ? 'monthly' : settlementTypeOfCycle(template.cycle),
    collector: '',
    taxed: false,
    tax: '',
    notes: '',
  };
}

/** The form of a stored return. The gross is not shown: a save works it out again from net and tax. */
export function returnFormStateOf(entry: Return): ReturnFormState {
  return {
    amount: centsToYuanText(entry.amount),
    date: entry.date,
    settlementType: entry.settlementType,
    collector: entry.collector ?? '',
    taxed: entry.taxAmount !== null,
    tax: entry.taxAmount === null ? '' : centsToYuanText(entry.taxAmount),
    notes: entry.notes ?? '',
  };
}

export function validateReturnForm(state: ReturnFormState): ReturnFormErrors {
  const errors: { amount?: string; tax?: string } = {};
  const amount = validateNonNegativeAmount(state.amount);
  if (amount !== null) errors.amount = amount;
  if (state.taxed) {
    const tax = validateTaxAmount(state.tax);
    if (tax !== null) errors.tax = tax;
    else if (amount === null && amountCents(state.amount) + amountCents(state.tax) > MAX_AMOUNT_CENTS) errors.tax = GROSS_TOO_LARGE;
  }
  return errors;
}

export type ReturnFormValues = Pick<Return, 'amount' | 'date' | 'settlementType' | 'collector' | 'taxAmount' | 'grossAmount' | 'notes'>;

/**
 * Values of a validated form. The stored amount is always the net; the gross is
 * derived (net + tax), never typed, and exists only when a tax is given.
 */
export function collectReturnValues(state: ReturnFormState): ReturnFormValues {
  const amount = amountCents(state.amount);
  const taxAmount = state.taxed && state.tax.trim() !== '' ? amountCents(state.tax) : null;
  const grossAmount = taxAmount === null ? null : amount + taxAmount;
  if (grossAmount !== null && !Number.isSafeInteger(grossAmount)) throw new Error(GROSS_TOO_LARGE);
  return {
    amount,
    date: state.date,
    settlementType: state.settlementType,
    collector: trimmedOrNull(state.collector),
    taxAmount,
    grossAmount,
    notes: trimmedOrNull(state.notes),
  };
}

export function newReturnCompanion(projectId: number, values: ReturnFormValues): ReturnsCompanion {
  const { amount, date, settlementType, ...optional } = values;
  const present = Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== null));
  return ReturnsCompanion.insert({ projectId, amount, date, settlementType, ...present });
}

/** The edited row: every form value replaces the stored one (none clears); id, project, creation time, base revenue and rate stay. */
export function editedReturn(existing: Return, values: ReturnFormValues): Return {
  return Return.copyWith(existing, values);
}

// ---- Quick return sheet ----

export const PROJECT_REQUIRED = '请先选择项目';

/** The return the sheet records: the net amount on the chosen day, settled monthly, nothing else. */
export function quickReturnCompanion(projectId: number, amountText: string, date: Date): ReturnsCompanion {
  return ReturnsCompanion.insert({ projectId, amount: amountCents(amountText), date, settlementType: 'monthly' });
}

/** The projects the sheet offers: those not archived, in the list's order (most recently updated first). */
export function sheetProjects(projects: readonly Project[]): Project[] {
  return projects.filter((project) => project.status !== 'archived');
}

/**
 * The project the sheet opens on: the one a return was last recorded for from the
 * sheet while it is still offered, else the first offered (the most recently updated).
 */
export function sheetDefaultProject(offered: readonly Project[], lastUsed: number | undefined): number | undefined {
  if (lastUsed !== undefined && offered.some((project) => project.id === lastUsed)) return lastUsed;
  return offered[0]?.id;
}
