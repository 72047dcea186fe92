// The switch on a template's row of the project detail. Switched on, the template
// generates the returns it has made due at once (the same backfill as a saved
// template form), not at the next start.
import { ReturnTemplate as ReturnTemplateOps, type ReturnTemplate } from '../../data/database/tables/return_templates';
import type { ReturnTemplateRepository } from '../../data/repositories/return_template_repository';
import { backfillSavedTemplate } from '../common/template_backfill';

/** The switches in the order they were made: each waits for the one before, backfill included. */
let queue: Promise<unknown> = Promise.resolve();

/**
 * Stores the template switched on or off (whole row, not audited), then, switched on,
 * generates its due returns; yields how many (0 when switched off, when the switch
 * failed, or when nothing was due). The row is read again before it is written: the
 * row on screen may still hold the `lastGeneratedDate` from before a backfill, and
 * writing that back would have the next backfill generate the same dates again.
 */
export function switchTemplate(templates: ReturnTemplateRepository, template: ReturnTemplate, isActive: boolean): Promise<number> {
  const next = queue.then(async () => {
    try {
      const stored = (await templates.getByProject(template.projectId)).find((t) => t.id === template.id);
      // Gone since the list was drawn, or already as asked: nothing to write.
      if (stored === undefined) return 0;
      if (stored.isActive !== isActive && !(await templates.updateEntry(ReturnTemplateOps.copyWith(stored, { isActive })))) return 0;
    } catch {
      return 0;
    }
    return isActive ? backfillSavedTemplate(template.id) : 0;
  });
  queue = next;
  return next;
}
