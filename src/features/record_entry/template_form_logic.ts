// What the return template form does with the text the user typed: the check run on
// save and the row a save writes.
import { ReturnTemplate, ReturnTemplatesCompanion } from '../../data/database/tables/return_templates';
import type { ReturnCycleName } from '../../data/models/enums';
import { amountCents, centsToYuanText, validatePositiveAmount } from './field_rules';

export interface TemplateFormState {
  readonly amount: string;
  readonly cycle: ReturnCycleName;
  readonly startDate: Date;
  /** None: the template runs without end ("无限期"). */
  readonly endDate: Date | null;
  readonly isActive: boolean;
}

export type TemplateFormErrors = Partial<Record<'amount', string>>;

export function initialTemplateFormState(now: Date): TemplateFormState {
  return { amount: '', cycle: 'monthly', startDate: now, endDate: null, isActive: true };
}

export function templateFormStateOf(template: ReturnTemplate): TemplateFormState {
  return {
    amount: centsToYuanText(template.amount),
    cycle: template.cycle,
    startDate: template.startDate,
    endDate: template.endDate,
    isActive: template.isActive,
  };
}

export function validateTemplateForm(state: TemplateFormState): TemplateFormErrors {
  const amount = validatePositiveAmount(state.amount);
  return amount === null ? {} : { amount };
}

export type TemplateFormValues = Pick<ReturnTemplate, 'amount' | 'cycle' | 'startDate' | 'endDate' | 'isActive'>;

export function collectTemplateValues(state: TemplateFormState): TemplateFormValues {
  return {
    amount: amountCents(state.amount),
    cycle: state.cycle,
    startDate: state.startDate,
    endDate: state.endDate,
    isActive: state.isActive,
  };
}

/** A new template has generated nothing yet: no `lastGeneratedDate`. */
export function newTemplateCompanion(projectId: number, values: TemplateFormValues): ReturnTemplatesCompanion {
  const { endDate, ...required } = values;
  return ReturnTemplatesCompanion.insert({ projectId, ...required, ...(endDate === null ? {} : { endDate }) });
}

/**
 * The edited row. `lastGeneratedDate` stays: it is the only record of which due dates
 * were generated, so dropping it would generate them all again at the next start.
 */
export function editedTemplate(existing: ReturnTemplate, values: TemplateFormValues): ReturnTemplate {
  return ReturnTemplate.copyWith(existing, values);
}
