// Turns return templates into real returns: at each start of the application, every
// active template gets one return per due date that has come and was not generated
// before; a template just saved gets its own at once. Generated returns leave no
// audit entries.

import type { ReturnTemplate } from '../../data/database/tables/return_templates';
import type { ReturnsCompanion } from '../../data/database/tables/returns';
import { ReturnsCompanion as ReturnsCompanionOps } from '../../data/database/tables/returns';
import type { ReturnCycleName, SettlementTypeName } from '../../data/models/enums';
import type { GenerationPlan, ReturnTemplateRepository } from '../../data/repositories/return_template_repository';
import { dueDatesForTemplate } from '../../core/utils/backfill_calc';

const SETTLEMENT_OF_CYCLE: Readonly<Record<ReturnCycleName, SettlementTypeName>> = {
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
};

/**
 * A generated return: the template's amount on the due date, no tax, collector or
 * notes, marked with the template's id so the lists can tell it from a typed one.
 */
function generatedReturn(template: ReturnTemplate, date: Date): ReturnsCompanion {
  return ReturnsCompanionOps.insert({
    projectId: template.projectId,
    amount: template.amount,
    date,
    settlementType: SETTLEMENT_OF_CYCLE[template.cycle],
    templateId: template.id,
  });
}

function planAt(now: Date): GenerationPlan {
  return {
    dueDates: ({ cycle, startDate, endDate, lastGeneratedDate }) =>
      dueDatesForTemplate(cycle, startDate, endDate, lastGeneratedDate, now),
    returnOn: generatedReturn,
  };
}

export class ReturnTemplateBackfillService {
  constructor(private readonly templates: ReturnTemplateRepository) {}

  /**
   * Generates the due returns of every active template, in store order; yields how
   * many. Each template is one transaction (its returns with its new
   * `lastGeneratedDate`, the template read again inside it). A failure stops the run
   * there: templates done before it keep their returns.
   */
  async backfill(now: Date): Promise<number> {
    const plan = planAt(now);
    let total = 0;
    for (const template of await this.templates.getActive()) {
      if (template.isActive !== true) continue;
      total += await this.templates.generateDue(template.id, plan);
    }
    return total;
  }

  /**
   * Generates the due returns of one template at once (a template just saved), in
   * one transaction as the run over all of them does; yields how many (0 for a
   * template that is gone, switched off or not yet due).
   */
  backfillTemplate(templateId: number, now: Date): Promise<number> {
    return this.templates.generateDue(templateId, planAt(now));
  }
}

/**
 * Starts one backfill run over the ledger start-up built, not awaited. Whatever it
 * raises is swallowed by design: nothing is shown and nothing is logged; the next
 * start tries again.
 */
export function startTemplateBackfill(templates: ReturnTemplateRepository, now: Date = new Date()): void {
  try {
    void new ReturnTemplateBackfillService(templates).backfill(now).catch(() => undefined);
  } catch {
    // Same rule for a run that fails before its first await.
  }
}
