// The statistics tab: the period switch, totals per type and the projects compared by
// rate for that period; totals per collector and the cumulative chart of the whole
// ledger; and the export of the project summary as CSV, which the system's share
// sheet is offered where it takes files.
import { useId, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonSpinner } from '@ionic/react';
import { ToolbarButton } from '../common/flat_button';
import { SegmentSwitch } from '../common/segment_switch';
import type { UseQueryResult } from '@tanstack/react-query';
import { downloadOutline, paperPlaneOutline, personOutline } from 'ionicons/icons';
import type { CumulativePoint } from '../../core/utils/cumulative_calc';
import { errorText, formatCents } from '../../core/utils/formatters';
import { ProjectType, StatisticsPeriod, type ProjectTypeName, type StatisticsPeriodName } from '../../data/models/enums';
import { Amount, AmountInLine, FitLine } from '../common/amount';
import { AppPage, LoadingMessage } from '../common/app_page';
import { ChartLegend } from '../common/chart_legend';
import { LineChart } from '../common/line_chart';
import { usePlotWidth } from '../common/use_plot_width';
import { amountAxisLabel } from '../common/chart_style';
import { INVESTED_COLOUR, RETURNED_TEXT_COLOUR, TYPE_COLOURS, TYPE_TEXT_COLOURS } from '../common/ledger_colours';
import { useFirstSettled } from '../common/use_first_settled';
import { useShown } from '../common/use_shown';
import { showSnackBar } from '../common/snack_bar';
import { Icon } from '../common/icon';
import { VirtualList } from '../common/virtual_list';
import { shareableDocument, shareDocument } from '../../platform/documents';
import { csvExportServiceProvider } from './csv_export_service';
import {
  CUMULATIVE_BANDS,
  CUMULATIVE_CHART_HEIGHT,
  cumulativeAxisRange,
  cumulativeDayLabels,
  cumulativeDays,
  cumulativeSeries,
  cumulativeTooltip,
} from './cumulative_chart_option';
import {
  useCollectorSummary,
  useCumulativeSeries,
  useProjectComparison,
  useReturnRates,
  useStatisticsPeriod,
  useTypeSummary,
  type CollectorTotal,
  type ProjectComparison,
  type TypeSummary,
} from './statistics_provider';
import { periodRateText } from './statistics_view';
import type { LedgerReturnRates } from '../../data/repositories/return_rate_repository';
import { NO_FIGURE, returnRateText } from '../common/return_rate_text';
import './statistics.css';


/**
 * Holds no state of its own: the chosen period is read from the useStatisticsPeriod store and a
 * tap goes back through its `set`, so every reader of the store follows the same value.
 * `satisfies` only makes the compiler check the option names against StatisticsPeriodName.
 */
function PeriodSwitch() {
  const period = useStatisticsPeriod((s) => s.value);
  const setPeriod = useStatisticsPeriod((s) => s.set);
  return (
    <SegmentSwitch
      className="qm-period-switch"
      label="统计周期"
      options={StatisticsPeriod.values.map((member) => ({ value: member.name satisfies StatisticsPeriodName, label: member.label }))}
      value={period}
      onChange={setPeriod}
    />
  );
}

/**
 * The generated id ties the heading to its section, which gives the section its accessible name.
 * It has to be unique because several sections stand on the page at once.
 */
function Section({ heading, children }: { readonly heading: string; readonly children: ReactNode }) {
  const id = useId();
  return (
    <section className="qm-statistics-section" aria-labelledby={id}>
      <h2 id={id} className="qm-statistics-heading">
        {heading}
      </h2>
      {children}
    </section>
  );
}

/**
 * T is the type the query yields, so `isEmpty` and `children` are checked against the same value
 * that `read` carries.
 */
interface LoadedProps<T> {
  readonly read: UseQueryResult<T, Error>;
  /** Height of the area the progress circle turns in. */
  readonly loadingHeight: number;
  readonly emptyText: string;
  /**
   * In pixels; when left out, no inline height is set.
   */
  readonly emptyHeight?: number;
  /**
   * Asked only after a successful read, so it never has to deal with a missing value.
   */
  readonly isEmpty: (value: T) => boolean;
  /**
   * A function rather than ready elements: it runs only for a value that is present and not empty,
   * so the chart, for example, gets at least one point.
   */
  readonly children: (value: T) => ReactNode;
}

/** A section's content in its three states, with the grey text for an empty value. */
function Loaded<T>({ read, loadingHeight, emptyText, emptyHeight, isEmpty, children }: LoadedProps<T>) {
  // A query is 'pending' only while it has no data, so a refetch in the background leaves the
  // content up. Returning here and on 'error' also narrows `read.data` to T for the lines below.
  if (read.status === 'pending') {
    return (
      <div className="qm-statistics-loading" style={{ height: loadingHeight }}>
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  // A failed refetch also ends here, even with earlier data in the cache: the message then takes
  // the place of the figures.
  if (read.status === 'error') return <p className="qm-statistics-failure qm-error-text">加载失败：{errorText(read.error)}</p>;
  if (isEmpty(read.data)) {
    return (
      <p className="qm-statistics-empty qm-muted" style={emptyHeight === undefined ? undefined : { height: emptyHeight }}>
        {emptyText}
      </p>
    );
  }
  return <>{children(read.data)}</>;
}

const isEmptyList = (value: readonly unknown[]) => value.length === 0;

function TypeDot({ type }: { readonly type: ProjectTypeName }) {
  return <span className="qm-type-dot" style={{ background: TYPE_COLOURS[type] }} aria-hidden="true" />;
}

/** A small caption over a value in the given colour: a text, or an `Amount`, which keeps to one line of its column. */
function KV({ caption, value, colour }: { readonly caption: string; readonly value: ReactNode; readonly colour: string }) {
  return (
    <div className="qm-kv" role="group" aria-label={caption}>
      <span className="qm-kv-caption">{caption}</span>
      <span className="qm-kv-value" style={{ color: colour }}>
        {value}
      </span>
    </div>
  );
}

/** A project's or a type's annualised return; "—" while the rates load or after they failed. */
function annualText(rates: LedgerReturnRates | undefined, rate: (rates: LedgerReturnRates) => number | null | undefined): string {
  return rates === undefined ? NO_FIGURE : returnRateText(rate(rates) ?? null);
}

function TypeCard({ summary, period, rates }: { readonly summary: TypeSummary; readonly period: StatisticsPeriodName; readonly rates: LedgerReturnRates | undefined }) {
  const { type, invested, returned, count } = summary;
  const label = ProjectType.byName(type).label;
  return (
    <div className="qm-type-summary" role="listitem" aria-label={label}>
      <div className="qm-type-card-head">
        <TypeDot type={type} />
        <span className="qm-type-card-label">{label}</span>
        <span className="qm-type-card-count qm-muted">{count} 个项目</span>
      </div>
      <div className="qm-type-card-figures">
        <KV caption="投入" value={<Amount cents={invested} />} colour={INVESTED_COLOUR} />
        <KV caption="收益" value={<Amount cents={returned} />} colour={RETURNED_TEXT_COLOUR} />
        <KV caption="平均回报率" value={periodRateText(period, invested, returned)} colour={TYPE_TEXT_COLOURS[type]} />
        <KV caption="年化" value={annualText(rates, (all) => all.byType[type])} colour={TYPE_TEXT_COLOURS[type]} />
      </div>
    </div>
  );
}

/** A comparison tile's height: the list mounts only the tiles near the screen, placed by this. */
const COMPARISON_ROW_HEIGHT = 56;

/** One project's row; the list around it makes it a list item. */
function ComparisonTile({ row, period, rates }: { readonly row: ProjectComparison; readonly period: StatisticsPeriodName; readonly rates: LedgerReturnRates | undefined }) {
  const { project, invested, returned } = row;
  const paidBack = invested > 0 && returned >= invested;
  return (
    <div className="qm-comparison-tile">
      <TypeDot type={project.type} />
      <div className="qm-comparison-text">
        <span className="qm-comparison-name">{project.name}</span>
        <FitLine className="qm-comparison-money qm-muted" fullText={`${formatCents(invested)} → ${formatCents(returned)}`}>
          {(compact) => (
            <>
              <AmountInLine cents={invested} compact={compact} /> → <AmountInLine cents={returned} compact={compact} />
            </>
          )}
        </FitLine>
      </div>
      <div className="qm-comparison-rates">
        <span className="qm-comparison-rate" aria-label="回报率" style={paidBack ? { color: RETURNED_TEXT_COLOUR } : undefined}>
          {periodRateText(period, invested, returned)}
        </span>
        <span className="qm-comparison-annual qm-muted" aria-label="年化收益率">
          年化 {annualText(rates, (all) => all.byProject[project.id])}
        </span>
      </div>
    </div>
  );
}

function CollectorRow({ total }: { readonly total: CollectorTotal }) {
  return (
    <div className="qm-collector-row" role="listitem" aria-label={total.collector}>
      <Icon className="qm-collector-icon" icon={personOutline} />
      <span className="qm-collector-name">{total.collector}</span>
      <span className="qm-collector-amount" style={{ color: RETURNED_TEXT_COLOUR }}>
        {formatCents(total.amount)}
      </span>
    </div>
  );
}

function CumulativeLines({ points }: { readonly points: readonly CumulativePoint[] }) {
  const [box, plotWidth] = usePlotWidth(CUMULATIVE_BANDS);
  const days = useMemo(() => cumulativeDays(points), [points]);
  const series = useMemo(() => cumulativeSeries(days), [days]);
  const range = useMemo(() => cumulativeAxisRange(days), [days]);
  const labels = useMemo(() => cumulativeDayLabels(days, plotWidth), [days, plotWidth]);
  return (
    <div ref={box}>
      <ChartLegend series={series} />
      <LineChart
        series={series}
        range={range}
        height={CUMULATIVE_CHART_HEIGHT}
        label="累计投入与收益曲线"
        bands={CUMULATIVE_BANDS}
        valueLabel={amountAxisLabel}
        stepLabel={(index) => labels[index] ?? ''}
        tooltip={(index) => cumulativeTooltip(days, index)}
        // A single day has no segment to draw: its points are shown instead.
        pointSize={days.length === 1 ? 6 : undefined}
      />
    </div>
  );
}

/**
 * The loading area (180) is close to the chart's own height (200), so the page shifts little when
 * the points arrive.
 */
function CumulativeChart() {
  const read = useCumulativeSeries();
  return (
    <Loaded read={read} loadingHeight={180} emptyText="还没有投入或收益记录" emptyHeight={120} isEmpty={isEmptyList}>
      {(points) => <CumulativeLines points={points} />}
    </Loaded>
  );
}

function TypeSection() {
  const period = useStatisticsPeriod((s) => s.value);
  const rates = useReturnRates().data;
  return (
    <Loaded read={useTypeSummary()} loadingHeight={80} emptyText="还没有项目" isEmpty={isEmptyList}>
      {(summaries) => (
        <div role="list" aria-label="类型汇总">
          {summaries.map((summary) => (
            <TypeCard key={summary.type} summary={summary} period={period} rates={rates} />
          ))}
        </div>
      )}
    </Loaded>
  );
}

/** Every project by rate, of which only the tiles near the screen are drawn: a ledger may hold a thousand. */
function ComparisonSection({ content }: { readonly content: RefObject<HTMLIonContentElement | null> }) {
  const list = useRef<HTMLDivElement>(null);
  const period = useStatisticsPeriod((s) => s.value);
  const rates = useReturnRates().data;
  return (
    <Loaded read={useProjectComparison()} loadingHeight={80} emptyText="还没有项目" isEmpty={isEmptyList}>
      {(rows) => (
        <div className="qm-statistics-list qm-comparison-list">
          <VirtualList
            label="项目对比"
            items={rows}
            rowHeight={COMPARISON_ROW_HEIGHT}
            itemKey={(row) => row.project.id}
            contentRef={content}
            listRef={list}
            renderRow={(row) => <ComparisonTile row={row} period={period} rates={rates} />}
          />
        </div>
      )}
    </Loaded>
  );
}

/**
 * The collector's name is the row's key, so the totals must hold each name once; duplicate keys
 * would let React mix up or repeat rows.
 */
function CollectorSection() {
  return (
    <Loaded read={useCollectorSummary()} loadingHeight={60} emptyText="还没有经手人记录" isEmpty={isEmptyList}>
      {(totals) => (
        <div className="qm-statistics-list" role="list" aria-label="经手人汇总">
          {totals.map((total) => (
            <CollectorRow key={total.collector} total={total} />
          ))}
        </div>
      )}
    </Loaded>
  );
}

/**
 * The export button's flow: write the file, hand it over, say where it went (or why
 * not). Where the system's share sheet takes files, the file just exported is offered
 * to it as well ("分享汇总 CSV"), as the backup is on the settings screen.
 */
function useSummaryExport(content: RefObject<HTMLIonContentElement | null>) {
  const shown = useShown();
  // A second tap while a file is being written would only write another.
  const busy = useRef(false);
  const [shareable, setShareable] = useState<File | undefined>(undefined);
  const say = (message: string) => {
    // Above the tab bar, which the snack bar would otherwise cover.
    const tabBar = content.current?.closest('ion-tabs')?.querySelector('ion-tab-bar') ?? undefined;
    void showSnackBar(message, tabBar);
  };
  const exportSummary = async () => {
    if (busy.current) return;
    busy.current = true;
    let saved: string | undefined;
    let message: string;
    try {
      saved = await csvExportServiceProvider().exportProjectSummaryToFile(new Date());
      message = `已保存到下载：${saved}`;
    } catch (error) {
      message = `导出失败：${errorText(error)}`;
    } finally {
      busy.current = false;
    }
    if (!shown.current) return;
    say(message);
    if (saved === undefined) return;
    const file = await shareableDocument(saved, CSV_TYPE);
    if (shown.current) setShareable(file);
  };
  // Called straight from the tap: the share sheet opens only inside a user's gesture.
  const share = async () => {
    if (shareable === undefined) return;
    try {
      await shareDocument(shareable);
    } catch (error) {
      say(`分享失败：${errorText(error)}`);
    }
  };
  return { exportSummary, shareable, share };
}

/** The type the shared file is given: the bare type, which share sheets know. */
const CSV_TYPE = 'text/csv';

export function StatisticsScreen() {
  const content = useRef<HTMLIonContentElement>(null);
  const { exportSummary, shareable, share } = useSummaryExport(content);
  return (
    <AppPage
      title="统计"
      contentRef={content}
      contentClassName="qm-statistics"
      actions={
        <>
          {shareable !== undefined && <ToolbarButton label="分享汇总 CSV" icon={paperPlaneOutline} onClick={() => void share()} />}
          <ToolbarButton label="导出汇总 CSV" icon={downloadOutline} onClick={() => void exportSummary()} />
        </>
      }
    >
      <StatisticsBody content={content} />
    </AppPage>
  );
}

/** The period switch and the sections, shown together once the period's figures have first answered. */
function StatisticsBody({ content }: { readonly content: RefObject<HTMLIonContentElement | null> }) {
  const settled = useFirstSettled(useTypeSummary(), useProjectComparison(), useCollectorSummary());
  // The chart's read is asked for with the cards', not once they are drawn: the
  // worker answers it right after them instead of after whatever it starts when idle.
  useCumulativeSeries();
  if (!settled) {
    return <LoadingMessage />;
  }
  return (
    <div className="qm-statistics-body">
      <PeriodSwitch />
      <Section heading="按类型汇总">
        <TypeSection />
      </Section>
      <Section heading="项目横向对比（按回报率）">
        <ComparisonSection content={content} />
      </Section>
      <Section heading="按经手人汇总">
        <CollectorSection />
      </Section>
      <Section heading="累计投入 vs 收益（交叉=回本）">
        <CumulativeChart />
      </Section>
    </div>
  );
}
