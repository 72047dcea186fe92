// Turns return templates into real returns: at each start of the application, every
// active template gets one return per due date that has come and was not generated
// before. Generated returns are written on the database object itself and leave no
// audit entries.

import type { AppDatabase } from '../../data/database/app_database';
import type { ReturnTemplate } from '../../data/database/tables/return_templates';
import { ReturnTemplate as ReturnTemplateOps } from '../../data/database/tables/return_templates';
import type { ReturnsCompanion } from '../../data/database/tables/returns';
import { ReturnsCompanion as ReturnsCompanionOps } from '../../data/database/tables/returns';
import type { ReturnCycleName, SettlementTypeName } from '../../data/models/enums';
import { onDatabaseCreated } from '../../data/providers';
import { dueDatesForTemplate } from '../../core/utils/backfill_calc';

const SETTLEMENT_OF_CYCLE: Readonly<Record<ReturnCycleName, SettlementTypeName>> = {
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
};

/** A generated return: the template's amount on the due date, no tax, collector or notes. */
function generatedReturn(template: ReturnTemplate, date: Date): ReturnsCompanion {
  return ReturnsCompanionOps.insert({
    projectId: template.projectId,
    amount: template.amount,
    date,
    settlementType: SETTLEMENT_OF_CYCLE[template.cycle],
  });
}

export class ReturnTemplateBackfillService {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Generates the due returns of every active template, in store order; yields how
   * many. A failure stops the run there: templates done before it keep their returns.
   */
  async backfill(now: Date): Promise<number> {
    const templates = await this.db.returnTemplateDao.watchActive().get();
    let total = 0;
    for (const template of templates) {
      if (template.isActive !== true) continue;
      total += await this.backfillTemplate(template, now);
    }
    return total;
  }

  /**
   * A template's returns and its new `lastGeneratedDate` are written in one
   * transaction: `lastGeneratedDate` is the only record of what was generated, so a
   * run interrupted between the two would generate the same dates again next time
   * (duplicate returns), or lose them if the order were the other way round.
   * The template is read again inside that transaction: the run overlaps the first
   * screens, and a template switched off, edited or removed since the list was read
   * must be taken as it now is, not written back as it was.
   * The inserts go to the engine in chunks, not one message per row.
   */
  private backfillTemplate(listed: ReturnTemplate, now: Date): Promise<number> {
    return this.db.transaction(async (tx) => {
      const template = (await tx.returnTemplateDao.watchActive().get()).find((t) => t.id === listed.id);
      if (template?.isActive !== true) return 0;
      const { cycle, startDate, endDate, lastGeneratedDate } = template;
      const dates = dueDatesForTemplate(cycle, startDate, endDate, lastGeneratedDate, now);
      const last = dates.at(-1);
      if (last === undefined) return 0;
      const advanced = ReturnTemplateOps.copyWith(template, { lastGeneratedDate: last });
      await tx.batch((batch) => {
        batch.insertAll(tx.returns, dates.map((date) => generatedReturn(template, date)));
        batch.replace(tx.returnTemplates, advanced);
      });
      return dates.length;
    });
  }
}

/**
 * Starts one backfill run whenever the database object is created, which happens
 * once per process (on the first use of the store). Call before anything reads
 * `databaseProvider`. The run is not awaited and whatever it raises is swallowed
 * by design: nothing is shown and nothing is logged; the next start tries again.
 * Yields the function that unregisters it.
 */
export function startTemplateBackfillWithDatabase(now: () => Date = () => new Date()): () => void {
  return onDatabaseCreated((db) => new ReturnTemplateBackfillService(db).backfill(now()));
}
