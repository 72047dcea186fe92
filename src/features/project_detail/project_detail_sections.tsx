// The lower half of the project detail page: the investments, the returns (as rows
// or summed by day, week or month, with a small chart), the return templates and the
// valuations.
// Each row opens its form when tapped and is deleted, with undo, on a long press; a
// template switched on from its row generates its due returns at once.
// The investment and return lists mount only the rows near the viewport: a busy
// project has thousands of returns, and the page would otherwise build them all.
import { useMemo, useState, type ReactNode, type RefObject } from 'react';
import { IonSpinner, useIonRouter } from '@ionic/react';
import { useIonAlert } from '../common/ionic_overlay_hooks';
import { SegmentSwitch } from '../common/segment_switch';
import { Switch } from '../common/switch';
import type { UseQueryResult } from '@tanstack/react-query';
import { add, pricetagOutline } from 'ionicons/icons';
import { aggregateByGranularity, type AggregateBucket, type AggregateGranularity } from '../../core/utils/aggregate_calc';
import { formatCents, formatDate } from '../../core/utils/formatters';
import type { Investment } from '../../data/database/tables/investments';
import type { ReturnTemplate } from '../../data/database/tables/return_templates';
import type { Return } from '../../data/database/tables/returns';
import type { Valuation } from '../../data/database/tables/valuations';
import { GeneratedTag } from '../common/generated_tag';
import { ReturnCycle, SettlementType } from '../../data/models/enums';
import { investmentRepositoryProvider, returnRepositoryProvider, returnTemplateRepositoryProvider, valuationRepositoryProvider } from '../../data/providers';
import { recordEntryLocation } from '../../routing/route_table';
import { LineChart } from '../common/line_chart';
import { INVESTED_COLOUR, RETURNED_COLOUR } from '../common/ledger_colours';
import { showSnackBar, showUndoSnackBar, visibleTabBar } from '../common/snack_bar';
import { generatedReturnsMessage } from '../common/template_backfill';
import { usePress } from '../common/use_long_press';
import { useShown } from '../common/use_shown';
import { usePlotWidth } from '../common/use_plot_width';
import { FlowingVirtualList } from '../common/virtual_list';
import { FlatButton } from '../common/flat_button';
import { Icon } from '../common/icon';
import { useInvestmentList, useReturnList, useTemplateList, useValuationList } from './project_detail_provider';
import {
  RETURN_CHART_HEIGHT,
  returnChartBands,
  returnChartBuckets,
  returnChartLabels,
  returnChartRange,
  returnChartSeries,
  returnChartTooltip,
} from './return_chart';
import { switchTemplate } from './template_switch';

// ionicons has no diagonal arrows: money going in (south-west) and coming back (north-east).
const arrowIcon = (path: string) =>
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='none' stroke='currentColor' stroke-width='40' stroke-linejoin='round' stroke-linecap='round'>" +
  `<path d='${path}'/></svg>`;
/**
 * The long stroke runs from the upper right to the lower left, as y grows downwards in SVG; the
 * second stroke draws the head around the corner at 144,368. It marks investments.
 */
const arrowIn = arrowIcon('M368 144L144 368M144 176v192h192');
/**
 * The same strokes turned round, with the head at 368,144. It marks single returns and summed
 * periods alike.
 */
const arrowOut = arrowIcon('M144 368L368 144M176 144h192v192');

/** What a row of one title line over one subtitle line measures before any is laid out; each row then measures itself. */
const RECORD_ROW_HEIGHT = 56;

/** The page's IonContent, whose scrolling decides which rows are mounted. */
type PageContent = RefObject<HTMLIonContentElement | null>;

/**
 * What differs between the four kinds of record when one is deleted: the words of the confirmation
 * and the kind given to the undo bar.
 */
interface DeletionTexts {
  readonly header: string;
  readonly message: string;
  /** What the undo bar counts the deletion as. */
  readonly deleted: 'investment' | 'return' | 'template' | 'valuation';
}

const INVESTMENT_DELETION: DeletionTexts = { header: '删除', message: '删除这笔投资记录？', deleted: 'investment' };
const RETURN_DELETION: DeletionTexts = { header: '删除', message: '删除这笔收益记录？', deleted: 'return' };
const VALUATION_DELETION: DeletionTexts = { header: '删除', message: '删除这条估值记录？', deleted: 'valuation' };
/**
 * Alone among the four, this one also tells the user what stays: the returns already generated.
 */
const TEMPLATE_DELETION: DeletionTexts = {
  header: '删除模板',
  message: '删除这个规律收益模板？已生成的记录不受影响。',
  deleted: 'template',
};

/**
 * The part of a repository that deletion and undo need. Any repository with these two methods
 * fits, so one hook serves all four sections; `R` ties the row given to `restore` to the kind of
 * record the list holds.
 */
interface RecordStore<R> {
  remove(id: number): Promise<unknown>;
  restore(record: R): Promise<unknown>;
}

/**
 * Long press on a row: confirm, delete through the repository (audited), then offer
 * "撤销", which writes the same row back (same id, every stored field; no audit
 * entry). A failed deletion shows nothing.
 */
function useRecordDeletion<R extends { readonly id: number }>(texts: DeletionTexts, store: () => RecordStore<R>) {
  const [presentAlert] = useIonAlert();
  // Read through `current` after the wait below, because the page may have left the screen by
  // then; a plain value captured at render would be out of date.
  const shown = useShown();
  const remove = async (record: R) => {
    try {
      // The repository is asked for at the moment of use, here and again in the undo, not held
      // from an earlier render.
      await store().remove(record.id);
    } catch {
      // Ends here because the row is still stored. An undo offered now would try to write back a
      // row that exists, which `restore` on returns rejects.
      return;
    }
    // The deletion has already happened at this point and stands; only the offer to undo it is
    // dropped when the page is no longer shown.
    if (!shown.current) return;
    // Joins the undo bar on screen, if any: every deletion it covers stays undoable.
    void showUndoSnackBar({ kind: texts.deleted, anchor: visibleTabBar(), undo: () => store().restore(record) });
  };
  // Opens the question and nothing more. The record is captured as it was when pressed, and that
  // same object is what an undo later writes back.
  return (record: R) => {
    void presentAlert({
      header: texts.header,
      message: texts.message,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'destructive', cssClass: 'qm-alert-danger' },
      ],
      // Acts on how the alert was closed, once it is gone. Only the delete button carries the
      // destructive role, so cancelling or tapping beside the alert leaves the record alone.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === 'destructive') void remove(record);
      },
    });
  };
}

/**
 * The heading and its add button stand outside the children, so a record can be added while the
 * list loads, after it failed and when it is empty.
 */
function Section({ title, addLabel, onAdd, children }: { readonly title: string; readonly addLabel: string; readonly onAdd: () => void; readonly children: ReactNode }) {
  return (
    <section className="qm-record-section" aria-label={title}>
      <div className="qm-section-head">
        <h3 className="qm-section-title">{title}</h3>
        <FlatButton label={addLabel} icon={add} onClick={onAdd} />
      </div>
      {children}
    </section>
  );
}

/** A list's loading and failure states; `empty` when it has no rows; else the list of its rows. */
function ListState<T>({ list, empty, children }: { readonly list: UseQueryResult<T[], Error>; readonly empty: string; readonly children: (rows: T[]) => ReactNode }) {
  // The order matters: `data` exists only once pending and error are ruled out.
  if (list.status === 'pending') return <IonSpinner className="qm-section-spinner" name="circular" aria-label="加载中" />;
  if (list.status === 'error') return <p className="qm-error-text qm-section-error">加载失败：{list.error.message}</p>;
  if (list.data.length === 0) return <p className="qm-section-empty">{empty}</p>;
  // The rows are drawn through a function, not ready-made elements, so this code runs only with a
  // loaded list of at least one row.
  return children(list.data);
}

interface RecordRowProps {
  readonly icon?: string;
  /**
   * Tints the icon alone; without an icon it has no visible effect.
   */
  readonly colour: string;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly end?: ReactNode;
  /**
   * Decides whether the row can be pressed at all. `onLongPress` takes effect only together with
   * it, since a row without `onTap` gets no press handlers.
   */
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /** Beside the row, outside its press area (a switch). */
  readonly control?: ReactNode;
}

function RecordRow({ icon, colour, title, subtitle, end, onTap, onLongPress, control }: RecordRowProps) {
  // Called for static rows too, as a hook must run on every render. The empty functions fill in
  // for absent handlers, and the result is used only in the pressable branch.
  const press = usePress(onTap ?? (() => undefined), onLongPress ?? (() => undefined));
  const pressable = onTap !== undefined;
  const body = (
    <>
      {icon !== undefined && <Icon className="qm-row-icon" icon={icon} style={{ color: colour }} />}
      <div className="qm-row-text">
        <div className="qm-row-title">{title}</div>
        <div className="qm-row-subtitle">{subtitle}</div>
      </div>
      {end !== undefined && <div className="qm-row-end">{end}</div>}
    </>
  );
  // The control is a sibling of the press area, not a child, so operating a switch does not also
  // open the form or start a long press.
  return (
    <div className="qm-record-row">
      {pressable ? (
        <div
          className="qm-row-press"
          role="button"
          tabIndex={0}
          onKeyDown={(event) => {
            // A `div` with the button role gets no key handling from the browser, so Enter and
            // Space are mapped to a tap by hand.
            if (event.key === 'Enter' || event.key === ' ') onTap();
          }}
          {...press}
        >
          {body}
        </div>
      ) : (
        <div className="qm-row-press qm-row-static">{body}</div>
      )}
      {control}
    </div>
  );
}

/**
 * The live list feeds a virtual list keyed by record id, so a row keeps its identity when others
 * are added or removed around it. Tapping opens the form with the record's id as `editId`; the add
 * button opens the same form without one.
 */
export function InvestmentSection({ projectId, content }: { readonly projectId: number; readonly content: PageContent }) {
  const router = useIonRouter();
  const list = useInvestmentList(projectId);
  const confirmDeletion = useRecordDeletion<Investment>(INVESTMENT_DELETION, investmentRepositoryProvider);
  return (
    <Section title="投入明细" addLabel="新增" onAdd={() => router.push(recordEntryLocation('investment', { projectId }))}>
      <ListState list={list} empty="还没有投资记录，点右上角 + 添加">
        {(rows) => (
          <FlowingVirtualList
            items={rows}
            estimatedRowHeight={RECORD_ROW_HEIGHT}
            itemKey={(investment) => investment.id}
            contentRef={content}
            renderRow={(investment) => (
              <RecordRow
                icon={arrowIn}
                colour={INVESTED_COLOUR}
                title={formatCents(investment.amount)}
                subtitle={formatDate(investment.date)}
                end={investment.notes !== null && investment.notes !== '' ? investment.notes : undefined}
                onTap={() => router.push(recordEntryLocation('investment', { projectId, editId: investment.id }))}
                onLongPress={() => confirmDeletion(investment)}
              />
            )}
          />
        )}
      </ListState>
    </Section>
  );
}

/**
 * `detail` shows single returns. The other three values double as the granularity for summing, so
 * they must remain valid `AggregateGranularity` names.
 */
type ReturnView = 'detail' | 'day' | 'week' | 'month';

const RETURN_VIEWS: readonly { readonly value: ReturnView; readonly label: string }[] = [
  { value: 'detail', label: '明细' },
  { value: 'day', label: '日' },
  { value: 'week', label: '周' },
  { value: 'month', label: '月' },
];

/**
 * The amount before tax appears only when both the gross amount and the tax are stored. A return
 * of 600_000 with 60_000 tax and 660_000 gross shows 600_000 first and the gross amount in
 * brackets.
 */
function ReturnTile({ entry, onTap, onLongPress }: { readonly entry: Return; readonly onTap: () => void; readonly onLongPress: () => void }) {
  const title = (
    <>
      {formatCents(entry.amount)}
      {entry.grossAmount !== null && entry.taxAmount !== null && <span className="qm-row-gross">（税前 {formatCents(entry.grossAmount)}）</span>}
    </>
  );
  // Date and settlement type are always there. The collector is added when known, and the tag when
  // the return carries a template's id.
  const subtitle = (
    <span className="qm-row-facts">
      <span>{formatDate(entry.date)}</span>
      <span>{SettlementType.byName(entry.settlementType).label}</span>
      {entry.collector !== null && <span>@{entry.collector}</span>}
      {entry.templateId !== null && <GeneratedTag />}
    </span>
  );
  return <RecordRow icon={arrowOut} colour={RETURNED_COLOUR} title={title} subtitle={subtitle} onTap={onTap} onLongPress={onLongPress} />;
}

/**
 * Turns the summed periods into points, and the points into the line, its range and its labels.
 * Each step is memoised on what it uses, so a redraw with the same data does not rebuild the
 * chart's input.
 */
function BucketChart({ buckets, unit }: { readonly buckets: readonly AggregateBucket[]; readonly unit: AggregateGranularity }) {
  // Depends on the unit alone, so the same object reaches `usePlotWidth` until the unit changes.
  const bands = useMemo(() => returnChartBands(unit), [unit]);
  // `box` goes on the element to be measured. The width found is used for the labels only, so a
  // change of width leaves the points, the line and the range untouched.
  const [box, plotWidth] = usePlotWidth(bands);
  // The line, the labels and the tooltips all derive from this one array, so an index handed back
  // by the chart means the same period in each of them.
  const points = useMemo(() => returnChartBuckets(buckets, unit), [buckets, unit]);
  const series = useMemo(() => returnChartSeries(points), [points]);
  const range = useMemo(() => returnChartRange(points), [points]);
  const labels = useMemo(() => returnChartLabels(points, unit, plotWidth), [points, unit, plotWidth]);
  return (
    <div ref={box} className="qm-return-chart">
      <LineChart
        series={series}
        range={range}
        height={RETURN_CHART_HEIGHT}
        label="收益走势"
        bands={bands}
        stepLabel={(index) => labels[index] ?? ''}
        tooltip={(index) => returnChartTooltip(points, index)}
      />
    </div>
  );
}

/**
 * `buckets` runs from oldest to newest, and `unit` must be the granularity they were summed by:
 * the chart derives its bands, points and labels from it.
 */
interface BucketListProps {
  readonly buckets: readonly AggregateBucket[];
  readonly unit: AggregateGranularity;
  readonly content: PageContent;
}

function BucketList({ buckets, unit, content }: BucketListProps) {
  // `reverse` works in place, so it is applied to a copy: the original is memoised by the parent
  // and also goes to the chart, which reads it in ascending order.
  const newestFirst = useMemo(() => [...buckets].reverse(), [buckets]);
  // A single period gives one point and no line, so the chart starts at two. The rows below have
  // no tap handler: a sum is not a record that could be opened or deleted.
  return (
    <>
      {buckets.length >= 2 && <BucketChart buckets={buckets} unit={unit} />}
      <FlowingVirtualList
        items={newestFirst}
        estimatedRowHeight={RECORD_ROW_HEIGHT}
        itemKey={(bucket) => bucket.start.getTime()}
        contentRef={content}
        renderRow={(bucket) => <RecordRow icon={arrowOut} colour={RETURNED_COLOUR} title={formatCents(bucket.amount)} subtitle={bucket.label} />}
      />
    </>
  );
}

interface ReturnRowsProps {
  readonly projectId: number;
  /**
   * Not empty: `ReturnSection` deals with the empty list before it mounts these rows.
   */
  readonly rows: Return[];
  readonly view: ReturnView;
  readonly content: PageContent;
}

function ReturnRows({ projectId, rows, view, content }: ReturnRowsProps) {
  const router = useIonRouter();
  // Needed by the single rows only, yet called in every view, because hooks may not come after the
  // early return below.
  const confirmDeletion = useRecordDeletion<Return>(RETURN_DELETION, returnRepositoryProvider);
  // The detail view skips the summing and gets an empty array. In the other views the sums are
  // worked out again only when the rows or the unit change.
  const buckets = useMemo(() => (view === 'detail' ? [] : aggregateByGranularity(rows, view)), [rows, view]);
  // The key remounts the list when the unit changes. Rows are keyed by the start of their period,
  // and a day and a month can start at the same moment, so without it a row of one view could be
  // taken for a row of another.
  if (view !== 'detail') return <BucketList key={view} buckets={buckets} unit={view} content={content} />;
  return (
    <FlowingVirtualList
      items={rows}
      estimatedRowHeight={RECORD_ROW_HEIGHT}
      itemKey={(entry) => entry.id}
      contentRef={content}
      renderRow={(entry) => (
        <ReturnTile
          entry={entry}
          onTap={() => router.push(recordEntryLocation('return', { projectId, editId: entry.id }))}
          onLongPress={() => confirmDeletion(entry)}
        />
      )}
    />
  );
}

/**
 * The switch between views stands above the list's states and stays usable in all of them. The
 * same live rows serve every view, so changing it starts no new read.
 */
export function ReturnSection({ projectId, content }: { readonly projectId: number; readonly content: PageContent }) {
  const router = useIonRouter();
  const list = useReturnList(projectId);
  // Held here and not in `ReturnRows`, which is unmounted when the list becomes empty; the chosen
  // view outlasts that.
  const [view, setView] = useState<ReturnView>('detail');
  return (
    <Section title="收益明细" addLabel="新增" onAdd={() => router.push(recordEntryLocation('return', { projectId }))}>
      <SegmentSwitch className="qm-return-views" label="收益视图" options={RETURN_VIEWS} value={view} onChange={setView} />
      {list.status === 'pending' ? (
        <IonSpinner className="qm-section-spinner" name="circular" aria-label="加载中" />
      ) : list.status === 'error' ? (
        <p className="qm-error-text qm-section-error">加载失败：{list.error.message}</p>
      ) : list.data.length === 0 ? (
        <p className="qm-section-empty">还没有收益记录，点右上角 + 添加</p>
      ) : (
        <ReturnRows projectId={projectId} rows={list.data} view={view} content={content} />
      )}
    </Section>
  );
}

/**
 * One template with its switch. The row itself opens the form or asks for deletion, while the
 * switch writes directly from here.
 */
function TemplateRow({ template, onTap, onLongPress }: { readonly template: ReturnTemplate; readonly onTap: () => void; readonly onLongPress: () => void }) {
  // Cycle and amount together; the text also names the switch for screen readers, so that several
  // switches on the page can be told apart.
  const title = `${ReturnCycle.byName(template.cycle).label} ${formatCents(template.amount)}`;
  // Without an end date the text stops after the start, which reads as open-ended.
  const subtitle = `${formatDate(template.startDate)} 起${template.endDate === null ? '' : ` 至 ${formatDate(template.endDate)}`}`;
  const shown = useShown();
  // Saved at once, not audited; the row follows the live list. Switched on, the returns
  // it has made due are generated now and counted ("已自动生成 4 笔收益记录"; nothing
  // when none). A failed switch shows nothing.
  const switchTo = (isActive: boolean) => {
    // A report of the state already stored is ignored, so it causes neither a second write nor
    // another round of generated returns.
    if (isActive === template.isActive) return;
    void switchTemplate(returnTemplateRepositoryProvider(), template, isActive).then((count) => {
      // Null means there is nothing to tell. `shown` is read only now, after the write, so leaving
      // the page meanwhile suppresses the message but not the change.
      const message = generatedReturnsMessage(count);
      if (message !== null && shown.current) void showSnackBar(message, visibleTabBar());
    });
  };
  // `checked` comes from the live row, not from local state: the switch position follows what is
  // stored.
  const control = (
    <Switch className="qm-row-toggle" checked={template.isActive} aria-label={`${title} 启用`} onChange={switchTo} />
  );
  // No icon is passed, so the colour required by the props draws nothing here.
  return <RecordRow colour={RETURNED_COLOUR} title={title} subtitle={subtitle} onTap={onTap} onLongPress={onLongPress} control={control} />;
}

/**
 * All rows are mounted, without a virtual list, so this section takes no scroller. The wrappers
 * supply the list roles that plain `div` elements lack.
 */
export function TemplateSection({ projectId }: { readonly projectId: number }) {
  const router = useIonRouter();
  const list = useTemplateList(projectId);
  const confirmDeletion = useRecordDeletion<ReturnTemplate>(TEMPLATE_DELETION, returnTemplateRepositoryProvider);
  return (
    <Section title="规律收益模板" addLabel="新增模板" onAdd={() => router.push(recordEntryLocation('template', { projectId }))}>
      <ListState list={list} empty="还没有模板，设一个自动生成收益记录">
        {(rows) => (
          <div role="list">
            {rows.map((template) => (
              <div key={template.id} role="listitem">
                <TemplateRow
                  template={template}
                  onTap={() => router.push(recordEntryLocation('template', { projectId, editId: template.id }))}
                  onLongPress={() => confirmDeletion(template)}
                />
              </div>
            ))}
          </div>
        )}
      </ListState>
    </Section>
  );
}

/**
 * Built like the templates, with all rows mounted, but its rows have no control beside them. Notes
 * take the end of a row only when there are some.
 */
export function ValuationSection({ projectId }: { readonly projectId: number }) {
  const router = useIonRouter();
  const list = useValuationList(projectId);
  const confirmDeletion = useRecordDeletion<Valuation>(VALUATION_DELETION, valuationRepositoryProvider);
  return (
    <Section title="估值记录" addLabel="新增估值" onAdd={() => router.push(recordEntryLocation('valuation', { projectId }))}>
      <ListState list={list} empty="还没有估值记录，记下项目现在值多少">
        {(rows) => (
          <div role="list">
            {rows.map((valuation) => (
              <div key={valuation.id} role="listitem">
                <RecordRow
                  icon={pricetagOutline}
                  colour={RETURNED_COLOUR}
                  title={formatCents(valuation.amount)}
                  subtitle={formatDate(valuation.date)}
                  end={valuation.notes !== null && valuation.notes !== '' ? valuation.notes : undefined}
                  onTap={() => router.push(recordEntryLocation('valuation', { projectId, editId: valuation.id }))}
                  onLongPress={() => confirmDeletion(valuation)}
                />
              </div>
            ))}
          </div>
        )}
      </ListState>
    </Section>
  );
}
