// A line chart drawn by the chart engine, which is fetched the first time any chart
// comes near the screen. Until it has arrived the chart's area stays empty at its
// final height, so nothing below it moves.
import { useEffect, useRef, useState } from 'react';
import type * as EchartsRuntime from './echarts_runtime';
import type { ChartInstance, ChartOption } from './echarts_runtime';
import { useNearViewport } from './use_near_viewport';
import { errorText } from '../../core/utils/formatters';

type Runtime = typeof EchartsRuntime;

let runtime: Promise<Runtime> | undefined;

/** The chart engine, fetched once; a failed fetch is tried again by the next chart. */
export function loadChartRuntime(): Promise<Runtime> {
  runtime ??= import('./echarts_runtime').catch((error: unknown) => {
    runtime = undefined;
    throw error;
  });
  return runtime;
}

export interface ChartViewProps {
  /** The chart's whole option; a new object redraws it. */
  readonly option: ChartOption;
  readonly height: number;
  /** Names the chart for screen readers (the canvas itself says nothing). */
  readonly label: string;
}

export function ChartView({ option, height, label }: ChartViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<ChartInstance | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [ready, setReady] = useState(false);

  // The engine is fetched and the chart made once the chart comes near the screen.
  const near = useNearViewport(host);

  useEffect(() => {
    if (!near) return;
    let live = true;
    loadChartRuntime().then(
      (loaded) => {
        if (!live || host.current === null) return;
        chart.current = loaded.createChart(host.current);
        setReady(true);
      },
      (error: unknown) => {
        if (live) setFailure(errorText(error));
      },
    );
    return () => {
      live = false;
      chart.current?.dispose();
      chart.current = undefined;
    };
  }, [near]);

  useEffect(() => {
    // Drawn on the next frame (lazyUpdate): working out the chart and painting it are
    // then two tasks, not one long one holding a slow phone.
    if (ready) chart.current?.setOption(option, { notMerge: true, lazyUpdate: true });
  }, [ready, option]);

  useEffect(() => {
    const element = host.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => chart.current?.resize());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  if (failure !== undefined) {
    return (
      <div className="qm-error-text" style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        加载失败：{failure}
      </div>
    );
  }
  return <div ref={host} role="img" aria-label={label} style={{ height, width: '100%' }} />;
}
