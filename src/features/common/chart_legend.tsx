// What each line of a chart is: a short bar of its colour before its name, in a row.
import type { ChartSeries } from './line_chart';
import './line_chart.css';

export function ChartLegend({ series }: { readonly series: readonly ChartSeries[] }) {
  return (
    <ul className="qm-chart-legend" aria-label="图例">
      {series.map((line) => (
        <li key={line.name} className="qm-chart-legend-item">
          <span className="qm-chart-legend-swatch" style={{ background: line.colour }} aria-hidden="true" />
          {line.name}
        </li>
      ))}
    </ul>
  );
}
