// What a card's summary row shows for a project's totals.
import { formatPercent } from '../../core/utils/formatters';
import type { ProjectSummary } from './live_projects';

/** What the summary row shows for one project's totals. */
export interface SummaryView {
  /** "—" when nothing was invested. */
  readonly rate: string;
  readonly paidBack: boolean;
  /** Fill of the payback bar, 0 to 1. */
  readonly progress: number;
}

export function summaryView({ invested, returned }: ProjectSummary): SummaryView {
  const paidBack = invested > 0 && returned >= invested;
  if (invested <= 0) return { rate: '—', paidBack, progress: 0 };
  return { rate: formatPercent(returned / invested), paidBack, progress: Math.min(1, Math.max(0, returned / invested)) };
}
