// A line chart drawn with the page's own elements: the lines in an SVG stretched over
// the plot, the labels, the points and the tooltip as text and boxes placed over it.
// The ledger's charts are a line or two over a handful of points; drawn this way they
// cost a phone almost nothing to show, and they are in the page as soon as their
// screen is, at their final size.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { areaPath, axisSteps, fractionOf, linePath, nearestIndex, PLOT_SIZE, plotPoints, positionOf, type ValueRange } from './line_chart_scale';
import './line_chart.css';

/** Changes move the lines over this long, linearly. */
const ANIMATION_MS = 150;
/** The area under a line is its colour at this opacity. */
const AREA_OPACITY = 0.12;

export interface ChartSeries {
  readonly name: string;
  /** One value per x step, leftmost first. */
  readonly values: readonly number[];
  readonly colour: string;
  readonly width: number;
  /** The area between the line and 0 filled with the line's colour, faintly. */
  readonly area?: boolean;
}

/** The bands around the plot, in px: the left one holds the value labels, the bottom one the step labels. */
export interface ChartBands {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface TooltipLine {
  readonly text: string;
  /** A dot of this colour before the text (the series it belongs to). */
  readonly colour?: string;
}

export interface LineChartProps {
  /** Memoised by the caller: a new array redraws (and animates) the chart. */
  readonly series: readonly ChartSeries[];
  readonly range: ValueRange;
  readonly height: number;
  /** Names the chart for screen readers. */
  readonly label: string;
  readonly bands: ChartBands;
  /** The label of a value step on the left; none without it. */
  readonly valueLabel?: (value: number) => string;
  /** The label under x step `index` ('' for none); none without it. */
  readonly stepLabel?: (index: number) => string;
  /** What touching the chart at x step `index` shows; no tooltip without it. */
  readonly tooltip?: (index: number) => readonly TooltipLine[];
  /** Each point marked with a dot this wide (px); no dots without it. */
  readonly pointSize?: number;
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The values as drawn: `target` at once on the first draw, and on every later change
 * moved there from what is on screen over ANIMATION_MS.
 */
function useAnimated(target: readonly (readonly number[])[]): readonly (readonly number[])[] {
  const [shown, setShown] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    if (reducedMotion()) {
      current.current = target;
      setShown(target);
      return;
    }
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const progress = Math.min(1, (now - started) / ANIMATION_MS);
      const next =
        progress === 1
          ? target
          : target.map((values, line) =>
              values.map((value, index) => {
                const start = from[line]?.[index] ?? from[line]?.at(-1) ?? value;
                return start + (value - start) * progress;
              }),
            );
      current.current = next;
      setShown(next);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

/** A horizontal place over the plot, `position` 0 (left) … 1 (right), as CSS. */
function across(bands: ChartBands, position: number): string {
  return `calc(${bands.left}px + (100% - ${bands.left + bands.right}px) * ${position})`;
}

export function LineChart(props: LineChartProps) {
  const { series, range, height, label, bands, valueLabel, stepLabel, tooltip, pointSize } = props;
  const plot = useRef<SVGSVGElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState<number | undefined>(undefined);
  const count = Math.max(0, ...series.map((line) => line.values.length));
  const plotHeight = Math.max(0, height - bands.top - bands.bottom);

  const fractions = useMemo(() => series.map((line) => line.values.map((value) => fractionOf(value, range))), [series, range]);
  const shown = useAnimated(fractions);
  const baseY = (1 - Math.min(1, Math.max(0, fractionOf(0, range)))) * PLOT_SIZE;

  // A tooltip belongs to the data it was opened on.
  useEffect(() => setActive(undefined), [series]);

  // Touching anywhere else closes the tooltip.
  useEffect(() => {
    if (active === undefined) return;
    const close = (event: globalThis.PointerEvent) => {
      if (!(event.target instanceof Node) || !root.current?.contains(event.target)) setActive(undefined);
    };
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [active]);

  const point = (event: PointerEvent<HTMLDivElement>) => {
    const box = plot.current?.getBoundingClientRect();
    if (tooltip === undefined || box === undefined || box.width <= 0 || count === 0) return;
    setActive(nearestIndex((event.clientX - box.left) / box.width, count));
  };

  const top = (fraction: number) => bands.top + (1 - fraction) * plotHeight;
  const plotBox: CSSProperties = { left: bands.left, top: bands.top, width: `calc(100% - ${bands.left + bands.right}px)`, height: plotHeight };
  const tipLines = active !== undefined && active < count ? (tooltip?.(active) ?? []) : [];
  const activePosition = active === undefined ? 0 : positionOf(active, count);

  return (
    <div
      ref={root}
      className="qm-line-chart"
      role="img"
      aria-label={label}
      style={{ height }}
      onPointerDown={point}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') point(event);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') setActive(undefined);
      }}
    >
      <svg ref={plot} className="qm-line-chart-plot" style={plotBox} viewBox={`0 0 ${PLOT_SIZE} ${PLOT_SIZE}`} preserveAspectRatio="none" aria-hidden="true">
        {series.map((line, index) => {
          const points = plotPoints(shown[index] ?? []);
          return (
            <g key={line.name}>
              {line.area === true && <path d={areaPath(points, baseY)} fill={line.colour} fillOpacity={AREA_OPACITY} stroke="none" />}
              <path d={linePath(points)} fill="none" stroke={line.colour} strokeWidth={line.width} strokeLinejoin="round" strokeLinecap="round" vectorEffect="non-scaling-stroke" />
            </g>
          );
        })}
      </svg>
      {pointSize !== undefined &&
        series.flatMap((line, lineIndex) =>
          (shown[lineIndex] ?? []).map((fraction, index) => (
            <span
              key={`${line.name}-${index}`}
              className="qm-line-chart-point"
              style={{ left: across(bands, positionOf(index, count)), top: top(fraction), width: pointSize, height: pointSize, background: line.colour }}
            />
          )),
        )}
      {valueLabel !== undefined &&
        axisSteps(range).map((value) => (
          <span key={value} className="qm-line-chart-value" style={{ top: top(fractionOf(value, range)), width: bands.left - 6 }}>
            {valueLabel(value)}
          </span>
        ))}
      {stepLabel !== undefined &&
        Array.from({ length: count }, (_, index) => stepLabel(index)).map((text, index) =>
          text === '' ? null : (
            <span key={index} className="qm-line-chart-step" style={{ left: across(bands, positionOf(index, count)), height: bands.bottom }}>
              {text}
            </span>
          ),
        )}
      {tipLines.length > 0 && (
        <>
          <span className="qm-line-chart-pointer" style={{ left: across(bands, activePosition), top: bands.top, height: plotHeight }} />
          <div
            className={activePosition < 0.5 ? 'qm-line-chart-tooltip' : 'qm-line-chart-tooltip qm-line-chart-tooltip-left'}
            style={{ left: across(bands, activePosition), top: bands.top }}
          >
            {tipLines.map((line, index) => (
              <div key={index}>
                {line.colour !== undefined && <span className="qm-line-chart-marker" style={{ background: line.colour }} />}
                {line.text}
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
