// The home tab "砚舟": the headline figures (the overall annualised return with them), the attention warnings, the monthly
// trend and the latest returns, all live; the empty state when there is no project;
// the floating "录入收益" button opens the quick return sheet.
import { useRef, type ReactNode } from 'react';
import { IonSpinner, useIonRouter } from '@ionic/react';
import { Icon } from '../common/icon';
import { arrowUp, barChartOutline, checkmarkCircleOutline, pieChartOutline, speedometerOutline, trendingUpOutline, walletOutline, warningOutline } from 'ionicons/icons';
import { errorText, formatCents, formatDate, formatPercent } from '../../core/utils/formatters';
import { recordEntryLocation } from '../../routing/route_table';
import { Amount } from '../common/amount';
import { AppPage, CentredMessage } from '../common/app_page';
import { lazyCode, WhenArrived } from '../common/lazy_code';
import { GeneratedTag } from '../common/generated_tag';
import { NoProjectsState } from '../common/no_projects_state';
import { QuickReturnFab } from '../common/quick_return_fab';
import { useFirstSettled } from '../common/use_first_settled';
import { INVESTED_COLOUR, PROGRESS_COLOUR, RETURNED_COLOUR, RETURNED_TEXT_COLOUR } from '../common/ledger_colours';
import { useQuickReturnSheet } from '../common/use_quick_return_sheet';
import { useQuickReturnLink } from '../common/quick_return_link';
import { useAttentionItems, useDashboardSummary, useOverallReturnRate, useRecentReturns, type DashboardSummary } from './dashboard_provider';
import { NO_FIGURE, returnRateText } from '../common/return_rate_text';
import './dashboard.css';

/** A headline figure: a text, or an `Amount`, which keeps to one line of the card. */
function MetricCard({ icon, caption, value, colour }: { readonly icon: string; readonly caption: string; readonly value: ReactNode; readonly colour?: string }) {
  // Without a `colour` the style attribute is left out altogether, so the value keeps what the
  // stylesheet gives it.
  return (
    <div className="qm-metric-card" role="group" aria-label={caption}>
      <div className="qm-metric-caption">
        <Icon icon={icon} />
        {caption}
      </div>
      <div className="qm-metric-value" style={colour === undefined ? undefined : { color: colour }}>
        {value}
      </div>
    </div>
  );
}

/**
 * Four cards are filled from the summary handed in, while `OverallRateCard` reads a query of its
 * own, so a slow or failed rate leaves the other figures standing.
 */
function MetricGrid({ summary }: { readonly summary: DashboardSummary }) {
  const { totalInvested, totalReturned, breakevenCount, projectCount } = summary;
  // With nothing invested the division would give NaN, or Infinity once there are returns, so the
  // rate is set to 0. Otherwise 50,000 returned on 200,000 invested gives 0.25.
  const rate = totalInvested === 0 ? 0 : totalReturned / totalInvested;
  // Compared on the exact cents: the quotient of two large sums can round to 1.
  const paidBack = totalInvested > 0 && totalReturned >= totalInvested;
  return (
    <div className="qm-metric-grid">
      <MetricCard icon={walletOutline} caption="总投入" value={<Amount cents={totalInvested} />} colour={INVESTED_COLOUR} />
      <MetricCard icon={trendingUpOutline} caption="总收益" value={<Amount cents={totalReturned} />} colour={RETURNED_TEXT_COLOUR} />
      <MetricCard icon={pieChartOutline} caption="整体回报率" value={formatPercent(rate)} colour={paidBack ? RETURNED_TEXT_COLOUR : undefined} />
      <MetricCard icon={checkmarkCircleOutline} caption="已回本" value={`${breakevenCount} / ${projectCount}`} colour={PROGRESS_COLOUR} />
      <OverallRateCard />
    </div>
  );
}

/** "—" while it loads, after a failure, and when the ledger's flows give no rate. */
function OverallRateCard() {
  const rate = useOverallReturnRate();
  // The status is tested rather than the data: a query that fails after an earlier success can
  // still hold the old figure, which would then pass for a current one. A success may also carry
  // null, which goes through `returnRateText`.
  return <MetricCard icon={speedometerOutline} caption="整体年化" value={rate.status === 'success' ? returnRateText(rate.data) : NO_FIGURE} />;
}

/** Takes no space while loading, after a failure, or without warnings. */
function AttentionArea() {
  // Selects from the same key as the summary in `DashboardBody`, so the warnings and the totals
  // come from one read of the figures.
  const items = useAttentionItems();
  // `isError` is tested beside the data because an earlier list can outlive a failed re-run.
  if (items.data === undefined || items.isError || items.data.length === 0) return null;
  return (
    <section className="qm-attention-card" aria-label="需关注">
      <div className="qm-attention-header">
        <Icon icon={warningOutline} />
        需关注
      </div>
      <ul className="qm-attention-lines">
        {items.data.map((item, index) => (
          <li key={index}>{`${item.projectName}：${item.message}`}</li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Picks the body first and then sets it under a heading that is there in every state, so a failure
 * of this query stays inside its section. The pending and error branches must come before the
 * length test: only after them is `recent.data` known to be defined.
 */
function RecentFlow() {
  const recent = useRecentReturns();
  let body;
  if (recent.isPending) body = <IonSpinner name="crescent" aria-label="正在加载最近收益" />;
  else if (recent.isError) body = <p className="qm-error-text">加载失败：{errorText(recent.error)}</p>;
  else if (recent.data.length === 0) body = <p className="qm-muted">还没有收益记录</p>;
  else {
    // Rows are keyed by position, so when a new return comes in at the front React reuses the
    // existing rows and rewrites their contents. The explicit space before the tag is needed
    // because JSX drops the line break between the amount and the tag.
    body = (
      <ul className="qm-recent-list">
        {recent.data.map((entry, index) => (
          <li key={index} className="qm-recent-row">
            <Icon icon={arrowUp} style={{ color: RETURNED_COLOUR }} />
            <div>
              <div className="qm-recent-line">
                {`${entry.projectName}  ${formatCents(entry.amount)}`}
                {entry.generated && (
                  <>
                    {' '}
                    <GeneratedTag />
                  </>
                )}
              </div>
              <div className="qm-recent-date">{formatDate(entry.date)}</div>
            </div>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <section className="qm-dash-section" aria-label="最近收益">
      <h2 className="qm-dash-heading">最近收益</h2>
      {body}
    </section>
  );
}

/**
 * Created once at module level, so each render hands `WhenArrived` the same object. The import has
 * to stay dynamic: a static import of the section would pull the chart into the first screen's
 * code.
 */
const trendContent = lazyCode(() => import('./trend_section').then((module) => module.TrendContent));

/**
 * `TREND_PLACEHOLDER_HEIGHT` is declared further down, which works because it is read only when
 * the component renders, after the whole module has been evaluated. Its 224 px are the chart's 180
 * plus 44 for the switch, so it has to follow a change of `TREND_CHART_HEIGHT`, or the sections
 * below jump when the code arrives.
 */
function TrendSection() {
  return (
    <section className="qm-dash-section" aria-label="月度收益趋势">
      <h2 className="qm-dash-heading">月度收益趋势</h2>
      {/* The section's code that could not be fetched shows the failure in its place. */}
      <WhenArrived
        code={trendContent}
        waiting={
          <div className="qm-dash-area" style={{ height: TREND_PLACEHOLDER_HEIGHT }}>
            <IonSpinner name="crescent" aria-label="正在加载月度收益" />
          </div>
        }
        failed={(message) => <p className="qm-error-text">加载失败：{message}</p>}
      >
        {(TrendContent) => <TrendContent />}
      </WhenArrived>
    </section>
  );
}

/** The switch and the chart area it stands for until they arrive. */
const TREND_PLACEHOLDER_HEIGHT = 224;

/**
 * The summary decides what the whole tab shows: spinner, failure, empty state or the sections. The
 * sections are mounted only in the last case, so the rate, trend and latest-returns hooks do not
 * run for a ledger without projects.
 */
function DashboardBody({ onCreate }: { readonly onCreate: () => void }) {
  const summary = useDashboardSummary();
  const settled = useFirstSettled(summary);
  // The `isPending` test also narrows the result's type; together with the error return below it
  // leaves `summary.data` defined for the rest of the function.
  if (!settled || summary.isPending) {
    return (
      <CentredMessage>
        <IonSpinner name="crescent" aria-label="正在加载" />
      </CentredMessage>
    );
  }
  // A failed re-run replaces the whole column, even if totals from an earlier run are still held.
  if (summary.isError) return <CentredMessage className="qm-error-text">加载失败：{errorText(summary.error)}</CentredMessage>;
  // The count includes archived projects, so a ledger holding nothing else still gets the full
  // dashboard, not the invitation to create a first project.
  if (summary.data.projectCount === 0) return <NoProjectsState icon={barChartOutline} title="还没有数据" onCreate={onCreate} />;
  return (
    <div className="qm-dash-column">
      <MetricGrid summary={summary.data} />
      <AttentionArea />
      <TrendSection />
      <RecentFlow />
    </div>
  );
}

/**
 * Ties the floating button, the quick return sheet and the link together. The ref object is passed
 * to both the button and the sheet hook because the element itself does not exist yet on the first
 * render. The button and `useQuickReturnLink` receive the same opening function, so both ways in
 * lead to the same sheet.
 */
export function DashboardScreen() {
  const router = useIonRouter();
  const fab = useRef<HTMLIonFabElement>(null);
  const openQuickReturnSheet = useQuickReturnSheet(fab);
  useQuickReturnLink(openQuickReturnSheet);
  return (
    <AppPage
      title="砚舟"
      floating={<QuickReturnFab fabRef={fab} onOpen={openQuickReturnSheet} />}
    >
      <DashboardBody onCreate={() => router.push(recordEntryLocation('project'))} />
    </AppPage>
  );
}
