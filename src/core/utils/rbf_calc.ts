// Progress of a revenue-based-financing project towards its repayment cap.

import { roundHalfAwayFromZero } from './calendar';

export interface RbfCapStatus {
  /** The most the project repays: invested × cap multiple, in cents, > 0. */
  readonly capAmount: number;
  /** Returns received so far, in cents. */
  readonly paidAmount: number;
  /** paidAmount / capAmount, not clamped: above 1 once more than the cap came back. */
  readonly progress: number;
}

/** Null when there is no cap multiple, nothing was invested, or the cap comes to no money. */
export function rbfCapStatus(
  invested: number,
  returned: number,
  capMultiple: number | null | undefined,
): RbfCapStatus | null {
  if (capMultiple == null || invested <= 0) return null;
  const capAmount = roundHalfAwayFromZero(invested * capMultiple);
  if (!Number.isSafeInteger(capAmount) || capAmount <= 0) return null;
  return { capAmount, paidAmount: returned, progress: returned / capAmount };
}
