// The arithmetic of the ledger's line charts, apart from drawing: where a value sits
// in the plot, the steps of an amount axis, and the outline of a line and of the
// area under it in the plot's own coordinates (0 … PLOT_SIZE on both axes, y down).

/** The plot's coordinate range on both axes; the drawing stretches it to the plot's box. */
export const PLOT_SIZE = 1000;

export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

/** Where `value` sits in `range`, from 0 (bottom) to 1 (top); an empty range puts everything at the bottom. */
export function fractionOf(value: number, range: ValueRange): number {
  const span = range.max - range.min;
  return span > 0 ? (value - range.min) / span : 0;
}

/** Where point `index` of `count` sits across the plot, from 0 (left) to 1 (right); a lone point sits in the middle. */
export function positionOf(index: number, count: number): number {
  return count > 1 ? index / (count - 1) : 0.5;
}

/** A step of a value axis a person reads easily: 1, 2, 3 or 5 times a power of ten, near `rough`. */
export function niceStep(rough: number): number {
  if (!(rough > 0) || !Number.isFinite(rough)) return 1;
  const power = 10 ** Math.floor(Math.log10(rough));
  const fraction = rough / power;
  const nice = fraction < 1.5 ? 1 : fraction < 2.5 ? 2 : fraction < 4 ? 3 : fraction < 7 ? 5 : 10;
  return nice * power;
}

/**
 * The labelled steps of a value axis over `range`: multiples of a nice step, about
 * five intervals over the range, from the first at or above the bottom to the last
 * at or below the top. The top of the range is no step of its own.
 */
export function axisSteps(range: ValueRange, intervals = 5): number[] {
  const span = range.max - range.min;
  if (!(span > 0)) return [range.min];
  const step = niceStep(span / intervals);
  const steps: number[] = [];
  // Rounded to the step's own precision, so that 0.1 + 0.2 is written 0.3.
  const digits = Math.max(0, -Math.floor(Math.log10(step)) + 1);
  for (let k = Math.ceil(range.min / step - 1e-9); k * step <= range.max + step * 1e-9; k += 1) {
    steps.push(Number((k * step).toFixed(digits)));
  }
  return steps;
}

/** A point of the plot: x across, y down, both 0 … PLOT_SIZE. */
export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

/** The plot points of `fractions` (0 bottom … 1 top), evenly across. */
export function plotPoints(fractions: readonly number[]): PlotPoint[] {
  return fractions.map((fraction, index) => ({
    x: positionOf(index, fractions.length) * PLOT_SIZE,
    y: (1 - fraction) * PLOT_SIZE,
  }));
}

const coordinate = (value: number) => String(Math.round(value * 100) / 100);

/** Straight segments through the points; nothing for fewer than two. */
export function linePath(points: readonly PlotPoint[]): string {
  if (points.length < 2) return '';
  return points.map((point, index) => `${index === 0 ? 'M' : 'L'}${coordinate(point.x)} ${coordinate(point.y)}`).join('');
}

/** The area between the line and the level `baseY` (the value 0, or the bottom when 0 is below it). */
export function areaPath(points: readonly PlotPoint[], baseY: number): string {
  const line = linePath(points);
  const first = points[0];
  const last = points.at(-1);
  if (line === '' || first === undefined || last === undefined) return '';
  return `${line}L${coordinate(last.x)} ${coordinate(baseY)}L${coordinate(first.x)} ${coordinate(baseY)}Z`;
}

/** The point nearest to `position` (0 left … 1 right) of `count` points. */
export function nearestIndex(position: number, count: number): number {
  if (count <= 1) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(position * (count - 1))));
}
