// The backfill of one template the user just saved, run where the ledger lives (the
// database worker), and what the form says of it.

/** Generates the due returns of one template; yields how many. */
export type TemplateBackfill = (templateId: number) => Promise<number>;

let backfill: TemplateBackfill | undefined;

/** Start-up names the database worker's command as the one that runs it. */
export function provideTemplateBackfill(run: TemplateBackfill): void {
  backfill = run;
}

/**
 * The returns a saved template has made due, generated now rather than at the next
 * start; yields how many. A failure is swallowed, as the backfill's are at start-up:
 * the template is saved, and the next start generates what is due. Without a
 * database worker (an in-memory ledger) nothing is generated here.
 */
export async function backfillSavedTemplate(templateId: number): Promise<number> {
  if (backfill === undefined) return 0;
  try {
    return await backfill(templateId);
  } catch {
    return 0;
  }
}

/** What a save says of the returns it generated: nothing when there are none. */
export function generatedReturnsMessage(count: number): string | null {
  return count > 0 ? `已自动生成 ${count} 笔收益记录` : null;
}
