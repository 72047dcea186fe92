/*
 * Exercises switching a return template on and off against an in-memory database, with the real
 * repository and a registered backfill. Each case creates a switched-off template, calls the
 * switch with a row read earlier, then compares the yielded count with what the tables hold. That
 * row may be stale by then, and several cases depend on it. Setup must register the backfill
 * before a switch, since that is what creates the due returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/database/app_database';
import { dueDatesForTemplate } from '../../core/utils/backfill_calc';
import { ReturnTemplatesCompanion } from '../../data/database/tables/return_templates';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import { countRows, memoryDatabase, sampleProject } from '../../data/database/test_database';
import { LocalReturnTemplateRepository } from '../../data/repositories/return_template_repository';
import { provideTemplateBackfill } from '../common/template_backfill';
import { switchTemplate } from './template_switch';

/** 20 April 2024: a monthly template of 15 January has made four returns due. */
const NOW = new Date(2024, 3, 20, 9);

let db: AppDatabase;
let templates: LocalReturnTemplateRepository;

beforeEach(() => {
  db = memoryDatabase();
  templates = new LocalReturnTemplateRepository(db);
  // What the database worker's command runs: the template's due dates up to now.
  provideTemplateBackfill((id) =>
    templates.generateDue(id, {
      // `NOW` is fixed, so the due dates are 15 January, February, March and April; 15 May is
      // still ahead. `lastGeneratedDate` takes part in the calculation, which lets a later run
      // leave out dates already covered.
      dueDates: (t) => dueDatesForTemplate(t.cycle, t.startDate, t.endDate, t.lastGeneratedDate, NOW),
      returnOn: (t, date) => ReturnsCompanion.insert({ projectId: t.projectId, amount: t.amount, date, settlementType: 'monthly', templateId: t.id }),
    }),
  );
});

/** A switched-off monthly template of 15 January 2024, never generated, as the list shows it. */
async function offTemplate() {
  const projectId = await db.projectDao.create(sampleProject());
  await templates.create(ReturnTemplatesCompanion.insert({ projectId, amount: 50000, cycle: 'monthly', startDate: new Date(2024, 0, 15), isActive: false }));
  const [row] = await templates.getByProject(projectId);
  // Stops at the setup if the insert left no row, and narrows the type for the callers.
  if (row === undefined) throw new Error('no template');
  return row;
}

const generated = () => db.customSelect('SELECT template_id, amount FROM returns ORDER BY date');

describe('switching a template from its row', () => {
  it('switched on, generates its due returns at once and yields how many', async () => {
    const row = await offTemplate();
    expect(await switchTemplate(templates, row, true)).toBe(4);
    expect(await generated()).toEqual(Array.from({ length: 4 }, () => ({ template_id: row.id, amount: 50000 })));
    const [stored] = await templates.getByProject(row.projectId);
    // The stored mark is the last due date, 15 April, not the 20 April on which the run took
    // place.
    expect(stored).toMatchObject({ isActive: true, lastGeneratedDate: new Date(2024, 3, 15) });
  });

  it('switched off, generates nothing', async () => {
    const row = await offTemplate();
    await switchTemplate(templates, row, true);
    // Reads the row again, because `row` still says the template is off.
    const [on] = await templates.getByProject(row.projectId);
    expect(await switchTemplate(templates, on!, false)).toBe(0);
    // The four returns made while it was on stay in place; switching off removes none.
    expect(await countRows(db, 'returns')).toBe(4);
    expect((await templates.getByProject(row.projectId))[0]?.isActive).toBe(false);
  });

  it('on, off and on again in quick taps from the row as first drawn: the returns are generated once', async () => {
    const row = await offTemplate();
    // All three calls start without waiting for each other and get the same row, which still shows
    // the template off and never generated. Working from that row alone, the third call would make
    // the same four returns again and leave eight. `Promise.all` keeps the counts in call order,
    // so the 4 belongs to the first tap.
    const counts = await Promise.all([switchTemplate(templates, row, true), switchTemplate(templates, row, false), switchTemplate(templates, row, true)]);
    expect(counts).toEqual([4, 0, 0]);
    expect(await countRows(db, 'returns')).toBe(4);
    const [stored] = await templates.getByProject(row.projectId);
    expect(stored).toMatchObject({ isActive: true, lastGeneratedDate: new Date(2024, 3, 15) });
  });

  it('a template deleted since the list was drawn is not written back', async () => {
    const row = await offTemplate();
    await templates.remove(row.id);
    expect(await switchTemplate(templates, row, true)).toBe(0);
    // A switch that wrote the whole row back as an insert would bring the deleted template to life
    // again; the count of 0 rules that out.
    expect(await countRows(db, 'return_templates')).toBe(0);
    expect(await countRows(db, 'returns')).toBe(0);
  });

  it('a switch that cannot be stored generates nothing and yields 0', async () => {
    const row = await offTemplate();
    // The trigger makes any UPDATE of a template row fail, while inserts still work. It is created
    // after `offTemplate`, and the next test starts with a new database.
    await db.customStatement("CREATE TEMP TRIGGER switch_down BEFORE UPDATE ON return_templates BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The failed write shows as a plain 0, not as a rejected promise, which would fail this line.
    expect(await switchTemplate(templates, row, true)).toBe(0);
    expect(await countRows(db, 'returns')).toBe(0);
  });
});
