/*
 * Checks the way money records travel between form text and stored rows, for returns, investments
 * and valuations. The first groups call the collecting and validating functions alone; the ledger
 * group then sends their results through real repositories on an in-memory database, reads the
 * rows back and edits them again. That round trip shows that reopening and saving a record loses
 * nothing. The last group covers which projects the quick sheet offers and which one it
 * preselects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../data/database/tables/projects';
import type { ReturnTemplate } from '../../data/database/tables/return_templates';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import { sampleProject } from '../../data/database/test_database';
import { createLedger, type LocalLedger } from '../../data/ledger';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import {
  collectInvestmentValues,
  collectReturnValues,
  editedInvestment,
  editedReturn,
  firstActiveTemplate,
  initialInvestmentFormState,
  initialReturnFormState,
  investmentFormStateOf,
  newInvestmentCompanion,
  newReturnCompanion,
  quickReturnCompanion,
  returnFormStateOf,
  validateInvestmentForm,
  sheetDefaultProject,
  sheetProjects,
  validateReturnForm,
  validateValuationForm,
  valuationFormStateOf,
  newValuationCompanion,
  editedValuation,
  initialValuationFormState,
  type ReturnFormState,
} from './money_form_logic';

const day = new Date(2024, 4, 10);

/**
 * Starts from the state of a new return, so each case names only the fields it is about; untouched
 * fields keep their opening values, such as monthly settlement.
 */
function returnForm(fields: Partial<ReturnFormState>): ReturnFormState {
  return { ...initialReturnFormState(day), ...fields };
}

/**
 * An active monthly template of 3000 yuan, unless a case overrides it.
 */
function template(fields: Partial<ReturnTemplate>): ReturnTemplate {
  return {
    id: 1,
    projectId: 1,
    amount: 300000,
    cycle: 'monthly',
    startDate: day,
    endDate: null,
    isActive: true,
    lastGeneratedDate: null,
    ...fields,
  };
}

// The amount typed is the net, and gross is net plus tax: 600000 + 60000 = 660000 cents. A tax of
// 0 still stores a gross, whereas null in both columns means no tax was recorded. Tax text left
// behind after the switch is turned off is ignored.
describe('return form values', () => {
  it.each([
    [{ amount: '6000', taxed: true, tax: '600' }, { amount: 600000, taxAmount: 60000, grossAmount: 660000 }],
    [{ amount: '6000', taxed: true, tax: '0' }, { amount: 600000, taxAmount: 0, grossAmount: 600000 }],
    // Switched on but left empty would not pass validation; collected alone it stores no tax.
    [{ amount: '6000', taxed: true, tax: '' }, { amount: 600000, taxAmount: null, grossAmount: null }],
    [{ amount: '6000', taxed: false, tax: '600' }, { amount: 600000, taxAmount: null, grossAmount: null }],
    [{ amount: '0' }, { amount: 0, taxAmount: null, grossAmount: null }],
    [{ amount: '19.99' }, { amount: 1999, taxAmount: null, grossAmount: null }],
  ])('%j stores %j', (fields, money) => {
    expect(collectReturnValues(returnForm(fields))).toMatchObject(money);
  });

  it('keeps trimmed collector and notes, and none for blank ones', () => {
    expect(collectReturnValues(returnForm({ amount: '1', collector: ' 林澈 ', notes: '  ' }))).toMatchObject({ collector: '林澈', notes: null });
  });

  // In the last case each amount is within the limit alone, but their sum is one cent over it, and
  // the message lands on the tax field. An unreadable tax is no error while the switch is off.
  it.each([
    [{ amount: '' }, { amount: '请输入金额' }],
    [{ amount: '.' }, { amount: '请输入 ≥ 0 的金额' }],
    [{ amount: '0' }, {}],
    [{ amount: '1', taxed: true, tax: '' }, { tax: '请输入税额' }],
    [{ amount: '1', taxed: true, tax: '.' }, { tax: '请输入数字' }],
    [{ amount: '1', taxed: false, tax: '.' }, {}],
    [{ amount: '99999999999999999999' }, { amount: '金额不能超过 ¥90,071,992,547,409.91' }],
    [{ amount: '90071992547409.91', taxed: true, tax: '0.01' }, { tax: '到手金额与税额之和不能超过 ¥90,071,992,547,409.91' }],
  ])('form %j is refused with %j', (fields, errors) => {
    expect(validateReturnForm(returnForm(fields))).toEqual(errors);
  });

  // Template 1 is skipped as inactive, and 2 wins over 3 by coming first. Its 300000 cents fill
  // the field as 3000.00 and its cycle becomes the settlement type. With no active template the
  // form falls back to an empty amount and monthly.
  it('a new return starts from the first active template, or empty and monthly', () => {
    const templates = [template({ id: 1, isActive: false, amount: 100 }), template({ id: 2, amount: 300000, cycle: 'weekly' }), template({ id: 3 })];
    expect(firstActiveTemplate(templates)?.id).toBe(2);
    expect(initialReturnFormState(day, firstActiveTemplate(templates))).toMatchObject({ amount: '3000.00', settlementType: 'weekly' });
    expect(initialReturnFormState(day, firstActiveTemplate([template({ isActive: false })]))).toMatchObject({ amount: '', settlementType: 'monthly' });
  });

  // Tax, gross, collector and notes are null here, and toEqual on the columns proves that they are
  // left out of the insert. The date is checked only for being a number, so its encoding is not
  // pinned here.
  it('the insert holds only the values that are set', () => {
    const companion = newReturnCompanion(4, collectReturnValues(returnForm({ amount: '5' })));
    expect(ReturnsCompanion.toColumns(companion)).toEqual({ project_id: 4, amount: 500, date: expect.any(Number), settlement_type: 'monthly' });
  });
});

// An investment must be more than zero, unlike a return, so "0" and a lone point get the same
// message.
describe('investment form values', () => {
  it.each([
    ['', { amount: '请输入金额' }],
    ['0', { amount: '请输入大于 0 的金额' }],
    ['0.00', { amount: '请输入大于 0 的金额' }],
    ['.', { amount: '请输入大于 0 的金额' }],
    ['15000.5', {}],
  ])('amount %j gives %j', (amount, errors) => {
    expect(validateInvestmentForm({ ...initialInvestmentFormState(day), amount })).toEqual(errors);
  });

  it('15000.5 yuan with blank notes stores 1500050 cents and no notes', () => {
    expect(collectInvestmentValues({ amount: '15000.5', date: day, notes: ' ' })).toEqual({ amount: 1500050, date: day, notes: null });
  });
});

// The amount field's filter would refuse the minus sign, but the validator must still catch it in
// text that did not come from typing.
describe('valuation form values', () => {
  it.each([
    ['', { amount: '请输入金额' }],
    ['0', {}],
    ['-1', { amount: '请输入 ≥ 0 的金额' }],
    ['180000', {}],
  ])('amount %j gives %j: a stake may be worth nothing', (amount, errors) => {
    expect(validateValuationForm({ ...initialValuationFormState(day), amount })).toEqual(errors);
  });
});

// Each test gets its own in-memory ledger holding one project, so rows and audit entries cannot
// leak from one test into another.
describe('saving on the ledger', () => {
  let ledger: LocalLedger;
  let projectId: number;
  beforeEach(async () => {
    ledger = createLedger(() => new MemorySqlDriver());
    projectId = await ledger.repositories.projects.create(sampleProject());
  });
  // Closes the database that beforeEach opened, also when the test has failed.
  afterEach(() => ledger.database.close());

  // The tax of 0 is the delicate case: the reopened form must have its tax switch on, or the save
  // would turn tax and gross into null. The odd cent in 6000.01 would expose rounding on the way
  // through text.
  it.each([
    ['with tax', { amount: '6000', taxed: true, tax: '600' }],
    ['with a tax of 0', { amount: '6000', taxed: true, tax: '0' }],
    ['without tax', { amount: '6000.01' }],
  ])('a return %s saved again without changes keeps net, tax and gross exactly', async (_name, fields) => {
    const returns = ledger.repositories.returns;
    await returns.create(newReturnCompanion(projectId, collectReturnValues(returnForm(fields))));
    const [stored] = await returns.getByProject(projectId);
    if (stored === undefined) throw new Error('no return');
    // The second round edits a row that was itself written by an edit, so a drift that builds up
    // would show.
    for (let round = 0; round < 2; round += 1) {
      const [current] = await returns.getByProject(projectId);
      if (current === undefined) throw new Error('no return');
      expect(await returns.updateEntry(editedReturn(current, collectReturnValues(returnFormStateOf(current))))).toBe(true);
    }
    const [after] = await returns.getByProject(projectId);
    // Compares the whole row with the first one stored, not just the three money columns.
    expect(after).toEqual(stored);
  });

  // The edit is built from the stored row plus the collected values, which is how base revenue and
  // rate survive.
  it('an edited return keeps its base revenue and rate, and turning tax off clears tax and gross', async () => {
    const returns = ledger.repositories.returns;
    // Inserted directly through the companion in order to set baseRevenue and rate along with a
    // settlement type other than the default.
    const id = await returns.create(
      ReturnsCompanion.insert({ projectId, amount: 600000, taxAmount: 60000, grossAmount: 660000, date: day, settlementType: 'oneTime', baseRevenue: 9000000, rate: 0.045 }),
    );
    const [stored] = await returns.getByProject(projectId);
    if (stored === undefined) throw new Error('no return');
    // Mimics the user turning tax off and typing a new net amount in the reopened form.
    const state = { ...returnFormStateOf(stored), taxed: false, tax: '', amount: '6100' };
    await returns.updateEntry(editedReturn(stored, collectReturnValues(state)));
    expect(await returns.getByProject(projectId)).toEqual([
      { ...stored, id, amount: 610000, taxAmount: null, grossAmount: null, baseRevenue: 9000000, rate: 0.045, settlementType: 'oneTime' },
    ]);
  });

  // Spreading the stored row into the expectation means that any column other than amount and
  // notes must come back unchanged. Emptied notes are stored as null and do not keep the old text.
  it('an edited investment keeps its id, project and creation time', async () => {
    const investments = ledger.repositories.investments;
    await investments.create(newInvestmentCompanion(projectId, collectInvestmentValues({ amount: '15000.5', date: day, notes: '第二轮注资' })));
    const [stored] = await investments.getByProject(projectId);
    if (stored === undefined) throw new Error('no investment');
    // Typed as 15000.5, the amount reopens with two decimals because it is rebuilt from 1500050
    // cents.
    expect(investmentFormStateOf(stored)).toEqual({ amount: '15000.50', date: day, notes: '第二轮注资' });
    await investments.updateEntry(editedInvestment(stored, collectInvestmentValues({ amount: '20000', date: day, notes: '' })));
    expect(await investments.getByProject(projectId)).toEqual([{ ...stored, amount: 2000000, notes: null }]);
  });

  // Zero must not be mistaken for a missing amount: it is stored as 0 and reopens as 0.00, not as
  // an empty field.
  it('a valuation of 0 is kept, and its edit keeps id, project and creation time', async () => {
    const valuations = ledger.repositories.valuations;
    // Valuations reuse the investment collector, since both forms hold an amount, a date and
    // notes.
    await valuations.create(newValuationCompanion(projectId, collectInvestmentValues({ amount: '0', date: day, notes: ' ' })));
    const [stored] = await valuations.getByProject(projectId);
    if (stored === undefined) throw new Error('no valuation');
    expect(stored).toMatchObject({ amount: 0, notes: null });
    expect(valuationFormStateOf(stored)).toEqual({ amount: '0.00', date: day, notes: '' });
    await valuations.updateEntry(editedValuation(stored, collectInvestmentValues({ amount: '180000', date: day, notes: '报价' })));
    expect(await valuations.getByProject(projectId)).toEqual([{ ...stored, amount: 18_000_000, notes: '报价' }]);
  });

  // The quick sheet passes its amount as raw text, and the companion turns 19.99 into 1999 cents.
  it('the quick sheet records the net amount, monthly, with nothing else, and its audit entry', async () => {
    await ledger.repositories.returns.create(quickReturnCompanion(projectId, '19.99', day));
    expect(await ledger.repositories.returns.getByProject(projectId)).toMatchObject([
      { amount: 1999, date: day, settlementType: 'monthly', taxAmount: null, grossAmount: null, collector: null, notes: null },
    ]);
    // The filter leaves only entries about returns, and toEqual then demands exactly one, with its
    // amount written in yuan.
    const audit = await ledger.database.customSelect('SELECT "summary" FROM "audit_logs" WHERE "entity_type" = ?', ['return']);
    expect(audit).toEqual([{ summary: '新增收益记录 · 花店 · ¥19.99' }]);
  });
});

describe('the quick sheet’s projects', () => {
  // The cast hides that only id and status are filled in, so the functions tested here can rely on
  // no other project field.
  const project = (id: number, status: Project['status'] = 'active') => ({ id, status }) as Project;
  const list = [project(1, 'archived'), project(2), project(3, 'paused'), project(4, 'archived')];

  // A paused project is still offered; only archived ones drop out.
  it('offers every project that is not archived, in the list’s order', () => {
    expect(sheetProjects(list).map((p) => p.id)).toEqual([2, 3]);
  });

  // A last used project wins only while it is still offered: 3 is kept although 2 comes first,
  // while 4 (archived) and 9 (not in the list) give way to 2. The fallback takes the first project
  // offered, so it is the most recently updated one only if the list arrives in that order.
  it.each([
    ['nothing used yet: the most recently updated offered', undefined, 2],
    ['the project last used', 3, 3],
    ['a last used project since archived: the rule again', 4, 2],
    ['a last used project since deleted: the rule again', 9, 2],
  ])('%s', (_case, lastUsed, chosen) => {
    expect(sheetDefaultProject(sheetProjects(list), lastUsed)).toBe(chosen);
  });

  // Even the last used project is not chosen once it is archived, so callers must handle
  // undefined.
  it('chooses nothing when every project is archived', () => {
    expect(sheetDefaultProject(sheetProjects([project(1, 'archived')]), 1)).toBeUndefined();
  });
});
