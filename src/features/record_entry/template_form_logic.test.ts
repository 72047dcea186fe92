/*
 * Checks the form rules first as pure functions and then against a real repository. The pure part
 * feeds form states through validation and through the conversion to stored values, with amounts
 * typed as yuan text and kept as cents. The ledger part builds a fresh in-memory ledger for each
 * test, so ids and rows never leak from one to the next, and sends what the form produces through
 * create or update before reading it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReturnTemplatesCompanion } from '../../data/database/tables/return_templates';
import { sampleProject } from '../../data/database/test_database';
import { createLedger, type LocalLedger } from '../../data/ledger';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import {
  collectTemplateValues,
  editedTemplate,
  initialTemplateFormState,
  newTemplateCompanion,
  templateFormStateOf,
  validateTemplateForm,
} from './template_form_logic';

/**
 * The month argument counts from 0, so this is 10 May 2024, 09:30. The time of day matters: the
 * untouched form must hand this exact moment on as the start date.
 */
const opened = new Date(2024, 4, 10, 9, 30);

describe('template form', () => {
  // Empty text and unusable text get different messages. A lone "." counts as typed, so it is
  // answered like "0" and not like an empty field.
  it.each([
    ['', { amount: '请输入金额' }],
    ['0', { amount: '请输入大于 0 的金额' }],
    ['.', { amount: '请输入大于 0 的金额' }],
    ['3000', {}],
  ])('amount %j gives %j', (amount, errors) => {
    expect(validateTemplateForm({ ...initialTemplateFormState(opened), amount })).toEqual(errors);
  });

  it('a new template untouched is monthly, active, from the moment the form opened, without end', () => {
    const values = collectTemplateValues({ ...initialTemplateFormState(opened), amount: '3000' });
    expect(values).toEqual({ amount: 300000, cycle: 'monthly', startDate: opened, endDate: null, isActive: true });
    // A null end date must leave the column out of the insert altogether, so the check is on the
    // column's absence, not on a null value.
    expect(ReturnTemplatesCompanion.toColumns(newTemplateCompanion(2, values))).not.toHaveProperty('end_date');
  });
});

describe('saving templates on the ledger', () => {
  let ledger: LocalLedger;
  let projectId: number;
  beforeEach(async () => {
    ledger = createLedger(() => new MemorySqlDriver());
    projectId = await ledger.repositories.projects.create(sampleProject());
  });
  afterEach(() => ledger.database.close());

  it('an edit keeps the last generated date and may clear the end date', async () => {
    const templates = ledger.repositories.returnTemplates;
    const lastGeneratedDate = new Date(2024, 3, 1);
    const id = await templates.create(
      ReturnTemplatesCompanion.insert({ projectId, amount: 300000, cycle: 'monthly', startDate: new Date(2024, 0, 1), endDate: new Date(2024, 11, 31), lastGeneratedDate }),
    );
    const [stored] = await templates.getByProject(projectId);
    if (stored === undefined) throw new Error('no template');
    // Every editable field differs from the stored row, and the end date goes from 31 December to
    // null. An update that skipped nulls would therefore leave the old end date behind and fail
    // the comparison.
    const state = { ...templateFormStateOf(stored), amount: '3500', cycle: 'weekly' as const, startDate: new Date(2024, 1, 1), endDate: null, isActive: false };
    expect(await templates.updateEntry(editedTemplate(stored, collectTemplateValues(state)))).toBe(true);
    expect(await templates.getByProject(projectId)).toEqual([
      { id, projectId, amount: 350000, cycle: 'weekly', startDate: new Date(2024, 1, 1), endDate: null, isActive: false, lastGeneratedDate },
    ]);
  });

  it('a new template has generated nothing yet', async () => {
    const templates = ledger.repositories.returnTemplates;
    await templates.create(newTemplateCompanion(projectId, collectTemplateValues({ ...initialTemplateFormState(opened), amount: '3000' })));
    expect(await templates.getByProject(projectId)).toMatchObject([{ amount: 300000, endDate: null, isActive: true, lastGeneratedDate: null }]);
  });
});
