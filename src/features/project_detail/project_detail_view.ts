// What the totals card's payback line and return figures and the RBF panel say, as plain values, so the
// wording and colours are tested without a browser.
import { formatCents, formatDate, formatMultiple, formatMonth } from '../../core/utils/formatters';
import { NO_FIGURE, returnRateText } from '../common/return_rate_text';
import type { CurrentValue } from '../../core/utils/return_rate_calc';
import type { DatedAmount } from '../../core/utils/dated_amount';
import { monthsToBreakeven, predictPayback } from '../../core/utils/payback_calc';
import { rbfCapStatus } from '../../core/utils/rbf_calc';
import { ERROR_COLOUR, RETURNED_COLOUR, RETURNED_TEXT_COLOUR } from '../common/ledger_colours';

export const MUTED_COLOUR = '#6B7280';
export const FAINT_COLOUR = '#9CA3AF';
export const CAP_COLOUR = '#7C3AED';

export interface ColouredLine {
  readonly text: string;
  readonly colour: string;
}

export interface BreakevenInput {
  /**
   * In cents, like `returned`: 1_000_000 is ¥10,000.00.
   */
  readonly invested: number;
  readonly returned: number;
  readonly startDate: Date;
  /**
   * Null when no payback time was set; read only once the project has paid back.
   */
  readonly expectedPaybackMonths: number | null;
  /** The project's returns; null while their list loads or after it failed. */
  readonly returns: readonly DatedAmount[] | null;
  /**
   * Passed in rather than read from the clock, so the same input gives the same forecast.
   */
  readonly now: Date;
}

/** The payback line under the totals. */
export function breakevenLine(input: BreakevenInput): ColouredLine {
  const { invested, returned, startDate, expectedPaybackMonths, returns, now } = input;
  // At least one cent must be invested; without that check 0 returned of 0 invested would count as
  // paid back.
  const paidBack = invested >= 1 && returned >= invested;
  // The month needs the dated returns, so it stays null while the list is null, even when the
  // totals already show payback.
  const actual = paidBack && returns !== null ? monthsToBreakeven(startDate, invested, returns) : null;
  if (paidBack && actual !== null) {
    if (expectedPaybackMonths === null) return { text: `已回本 · 用 ${actual} 个月`, colour: RETURNED_TEXT_COLOUR };
    // Meeting the expectation exactly counts as early: 5 against 5 reads 提前, 5 against 4 reads 延迟.
    const early = actual <= expectedPaybackMonths;
    return {
      text: `已回本 · 实际 ${actual} 月 vs 预期 ${expectedPaybackMonths} 月（${early ? '提前' : '延迟'}）`,
      colour: early ? RETURNED_TEXT_COLOUR : ERROR_COLOUR,
    };
  }
  // Reached before payback, but also after it when the payback month is unknown. So the forecast
  // is also asked for with `returned` at or above `invested`, and must give null there for the
  // neutral line below to appear.
  const forecast = predictPayback(returned, invested, startDate, now);
  if (forecast === null) return { text: '回本中', colour: FAINT_COLOUR };
  return {
    text: `预计 ${formatMonth(forecast.paybackDate)} 回本 · 余 ${forecast.remainingMonths} 月（线性预测，仅供参考）`,
    colour: MUTED_COLOUR,
  };
}

/** A cap multiple as the panel shows it: 1.5 → "1.5x", 2 → "2.0x", none → "无封顶". */
export function capMultipleText(capMultiple: number | null): string {
  if (capMultiple === null) return '无封顶';
  const text = String(capMultiple);
  // Whole numbers get ".0", so 2 becomes "2.0x", while 1.25 keeps its digits. Very large whole
  // numbers print with an exponent, such as "1e+21", and a ".0" after that would garble them,
  // hence the check for "e".
  return `${Number.isInteger(capMultiple) && !text.includes('e') ? `${text}.0` : text}x`;
}

/** The cap progress of an RBF project. */
export type CapView =
  | { readonly kind: 'none'; readonly text: string }
  | {
      readonly kind: 'cap';
      readonly paid: string;
      readonly cap: ColouredLine;
      /** 0 to 1. */
      readonly progress: number;
      readonly barColour: string;
    };

/**
 * Turns the cap status into one of two shapes, told apart by `kind`: a fixed line when there is no
 * status, otherwise texts, a bar share and colours. Callers must check `kind` before reading
 * `progress` or `cap`.
 */
export function capView(invested: number, returned: number, capMultiple: number | null): CapView {
  const status = rbfCapStatus(invested, returned, capMultiple);
  if (status === null) return { kind: 'none', text: '累计分成 ¥0 · 无封顶' };
  // Compares the amounts, not the share, and equality counts: 1,500,000 received against a cap of
  // 1,500,000 is reached. This one flag picks the cap text, its colour and the bar colour, so they
  // can't disagree.
  const reached = status.paidAmount >= status.capAmount;
  return {
    kind: 'cap',
    paid: `累计分成 ${formatCents(status.paidAmount)}`,
    cap: reached
      ? { text: `已达封顶 ${formatCents(status.capAmount)}`, colour: RETURNED_TEXT_COLOUR }
      : { text: `封顶 ${formatCents(status.capAmount)}`, colour: MUTED_COLOUR },
    progress: Math.min(1, Math.max(0, status.progress)),
    barColour: reached ? RETURNED_COLOUR : CAP_COLOUR,
  };
}

export interface ReturnFiguresView {
  readonly rate: string;
  readonly multiple: string;
  /** "¥50,000.00" with "2025-01-01" (no date for an exit without one); null without a current value. */
  readonly current: { readonly value: string; readonly date: string | null } | null;
}

/**
 * Each figure is tested against null, not for truthiness, so a multiple or an exit value of 0 is
 * still formatted. The date is checked separately, because a current value may come without one.
 */
export function returnFiguresView(figures: { readonly rate: number | null; readonly multiple: number | null; readonly currentValue: CurrentValue | null }): ReturnFiguresView {
  const { currentValue } = figures;
  return {
    rate: returnRateText(figures.rate),
    multiple: figures.multiple === null ? NO_FIGURE : formatMultiple(figures.multiple),
    current: currentValue === null ? null : { value: formatCents(currentValue.amount), date: currentValue.date === null ? null : formatDate(currentValue.date) },
  };
}
