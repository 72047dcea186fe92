// "月度收益趋势": the range switch and, below it, the chart of the month buckets in
// range. This module and its chart are fetched when the section is first drawn (they
// are not part of the first screen's code); until then the section shows a
// placeholder of the chart's height.
import { useMemo, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { useMonthlyReturnTotals } from './dashboard_provider';
import { bucketsInRange, TrendRange, type TrendRangeName } from './trend_range';
import { TREND_CHART_HEIGHT, TrendLineChart } from './trend_line_chart';
import { errorText } from '../../core/utils/formatters';

const EMPTY_HEIGHT = 120;

function SectionMessage({ height, error = false, children }: { readonly height: number; readonly error?: boolean; readonly children: ReactNode }) {
  return (
    <div className={error ? 'qm-dash-area qm-error-text' : 'qm-dash-area qm-muted'} style={{ height }}>
      {children}
    </div>
  );
}

function ChartPlaceholder({ label }: { readonly label: string }) {
  return (
    <div className="qm-dash-area" style={{ height: TREND_CHART_HEIGHT }}>
      <IonSpinner name="crescent" aria-label={label} />
    </div>
  );
}

function RangeSwitch({ value, onChange }: { readonly value: TrendRangeName; readonly onChange: (range: TrendRangeName) => void }) {
  return (
    <div className="qm-dash-segments" role="radiogroup" aria-label="趋势范围">
      {TrendRange.values.map((range) => (
        <button
          key={range.name}
          type="button"
          role="radio"
          aria-checked={range.name === value}
          className={range.name === value ? 'qm-dash-segment qm-dash-segment-selected' : 'qm-dash-segment'}
          onClick={() => onChange(range.name)}
        >
          {range.label}
        </button>
      ))}
    </div>
  );
}

function TrendBody({ range }: { readonly range: TrendRangeName }) {
  const totals = useMonthlyReturnTotals();
  // The same array while nothing changed, so the chart is not redrawn on every render.
  const buckets = useMemo(() => (totals.data === undefined ? [] : bucketsInRange(totals.data, range)), [totals.data, range]);
  if (totals.isPending) return <ChartPlaceholder label="正在加载月度收益" />;
  if (totals.isError) return <SectionMessage height={TREND_CHART_HEIGHT} error>加载失败：{errorText(totals.error)}</SectionMessage>;
  if (buckets.length === 0) return <SectionMessage height={EMPTY_HEIGHT}>还没有收益记录</SectionMessage>;
  return <TrendLineChart buckets={buckets} />;
}

/** The section's content under its title; the range starts at "近6月" whenever it is created. */
export function TrendContent() {
  const [range, setRange] = useState<TrendRangeName>('months6');
  return (
    <>
      <RangeSwitch value={range} onChange={setRange} />
      <TrendBody range={range} />
    </>
  );
}
