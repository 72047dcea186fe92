// The amount labels of the ledger's line charts. The charts draw amounts in yuan;
// their labels turn an axis value back into whole cents for the formatter.
import { roundHalfAwayFromZero } from '../../core/utils/calendar';
import { formatCentsCompact } from '../../core/utils/formatters';

/** An axis value in yuan back to whole cents. */
function axisCents(yuan: number): number {
  return roundHalfAwayFromZero(yuan * 100);
}

/** The label of an amount axis at `yuan`: the value in cents, compact. */
export function amountAxisLabel(yuan: number): string {
  return formatCentsCompact(axisCents(yuan));
}
