// The time axis of the ledger's charts: one x step per day, week or month, every
// period from the first to the last (a period without money is a point of its own),
// and the labels under the steps, with the year written where it changes.
import type { AggregateGranularity } from '../../core/utils/aggregate_calc';
import { calendarDayNumber, localDate } from '../../core/utils/calendar';
import { formatDate, formatMonth } from '../../core/utils/formatters';

export type PeriodUnit = AggregateGranularity;

/**
 * The most periods a chart fills in. Every day from 2000 to 2100 fits; a range
 * beyond that (an imported date centuries out) is drawn with the periods that have
 * records only, rather than with millions of points.
 */
export const MAX_FILLED_PERIODS = 40_000;

/** The plot of a 320 px wide phone beside a 48 px amount band: what the labels fit when the width is not known yet. */
export const NARROWEST_PLOT_PX = 188;

const LABEL_CHAR_PX = 6;
const LABEL_GAP_PX = 4;
/** From this many points on, at most every second one is labelled. */
const SPARSE_FROM = 9;

interface UnitForm {
  /** Characters of a label with its year ("2027-01", "2027-01-05") and without ("01", "01-05"). */
  readonly long: number;
  readonly short: number;
  /** Label steps tried in turn, in periods; from `yearly` on every label may carry its year. */
  readonly steps: readonly number[];
  readonly yearly: number;
  readonly text: (start: Date) => string;
}

const UNITS: Readonly<Record<PeriodUnit, UnitForm>> = {
  // Every month, every second, whole quarters, half years, years, then decades and more.
  month: { long: 7, short: 2, steps: [1, 2, 3, 4, 6, 12, 24, 60, 120, 240, 600, 1200], yearly: 12, text: formatMonth },
  // A week is labelled by its Monday.
  week: { long: 10, short: 5, steps: [1, 2, 4, 8, 13, 26, 52, 104, 260, 520, 1040, 2600, 5200], yearly: 52, text: formatDate },
  day: { long: 10, short: 5, steps: [1, 2, 7, 14, 28, 91, 182, 364, 728, 1820, 3640, 7280, 18200, 36400], yearly: 364, text: formatDate },
};

/** Where the period after the one starting at `start` starts. */
export function nextPeriodStart(start: Date, unit: PeriodUnit): Date {
  switch (unit) {
    case 'day':
      return localDate(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    case 'week':
      return localDate(start.getFullYear(), start.getMonth(), start.getDate() + 7);
    case 'month':
      return localDate(start.getFullYear(), start.getMonth() + 1, 1);
  }
}

/** How many periods of `unit` lie from the one starting at `first` to the one starting at `last`, both counted. */
function periodsBetween(first: Date, last: Date, unit: PeriodUnit): number {
  if (unit === 'month') return (last.getFullYear() - first.getFullYear()) * 12 + last.getMonth() - first.getMonth() + 1;
  const days = calendarDayNumber(last) - calendarDayNumber(first);
  return Math.floor(days / (unit === 'week' ? 7 : 1)) + 1;
}

/**
 * `items` (one per period that has records, earliest first, each starting where
 * `startOf` says) with every period between them that has none put in its place:
 * `gap(start, before)` makes it from its start and the item before it (a zero sum,
 * or a running total carried on). Beyond MAX_FILLED_PERIODS, `items` as they are.
 */
export function everyPeriod<T>(items: readonly T[], unit: PeriodUnit, startOf: (item: T) => Date, gap: (start: Date, before: T) => T): readonly T[] {
  const first = items[0];
  const last = items.at(-1);
  if (first === undefined || last === undefined || periodsBetween(startOf(first), startOf(last), unit) > MAX_FILLED_PERIODS) return items;
  const filled: T[] = [first];
  let before: T = first;
  for (const item of items.slice(1)) {
    const next = startOf(item).getTime();
    for (let start = nextPeriodStart(startOf(before), unit); start.getTime() < next; start = nextPeriodStart(start, unit)) {
      before = gap(start, before);
      filled.push(before);
    }
    filled.push(item);
    before = item;
  }
  return filled;
}

/** The side bands a chart with these labels needs: half of a label with its year may sit under the first or the last point. */
export function periodLabelOverhang(unit: PeriodUnit): number {
  return Math.ceil((UNITS[unit].long * LABEL_CHAR_PX) / 2) + 1;
}

/**
 * The labels under the steps, one per period starting at `starts` ('' for a step
 * without one): the period without its year ("03", "03-15"), and with it ("2027-01",
 * "2027-01-05") where the year differs from the label before. The first label
 * carries its year too, unless the next label does (a month range starting in
 * December reads "12", "2027-01", …), so that two labels with their year never
 * stand side by side below steps of a year. Below nine points every point is
 * labelled, from nine on every second one; a long range, or a plot too narrow for
 * that (`plotWidth` px), only every so many periods that the labels do not run into
 * each other.
 */
export function periodAxisLabels(starts: readonly Date[], unit: PeriodUnit, plotWidth = NARROWEST_PLOT_PX): string[] {
  const form = UNITS[unit];
  const labels: string[] = starts.map(() => '');
  const step = labelStep(starts.length, form, plotWidth);
  const labelled = starts.map((_, index) => index).filter((index) => index % step === 0);
  labelled.forEach((index, k) => {
    const start = starts[index] as Date;
    const before = k === 0 ? undefined : starts[labelled[k - 1] as number];
    const after = k === labelled.length - 1 ? undefined : starts[labelled[k + 1] as number];
    const year = start.getFullYear();
    const yearChangesNext = after !== undefined && after.getFullYear() !== year;
    const withYear = before === undefined ? step >= form.yearly || !yearChangesNext : before.getFullYear() !== year;
    const text = form.text(start);
    labels[index] = withYear ? text : text.slice(text.length - form.short);
  });
  return labels;
}

/** Every how many points a label goes. */
function labelStep(count: number, form: UnitForm, plotWidth: number): number {
  const first = count < SPARSE_FROM ? 1 : 2;
  for (const step of form.steps) {
    if (step >= first && labelsFit(count, step, form, plotWidth)) return step;
  }
  return Math.max(1, count);
}

/** Whether labels every `step` of `count` points keep apart on a plot `plotWidth` wide. */
function labelsFit(count: number, step: number, form: UnitForm, plotWidth: number): boolean {
  if (count < 2) return true;
  const spacing = (plotWidth * step) / (count - 1);
  // Below steps of a year, at most one of two neighbouring labels carries its year.
  const widest = step >= form.yearly ? 2 * form.long * LABEL_CHAR_PX : (form.long + form.short) * LABEL_CHAR_PX;
  return widest / 2 + LABEL_GAP_PX <= spacing;
}
