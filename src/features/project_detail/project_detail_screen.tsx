// One project on one scrolling page: who and what it is, the money in and back, the
// payback line, the return figures, the RBF cap, and its investments, returns,
// templates and valuations. Every
// value on it is live, so what the forms opened from here save shows on return.
import { memo, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { IonSpinner, useIonRouter } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { archiveOutline, pencilOutline, sparklesOutline } from 'ionicons/icons';
import { formatDate, formatPercent } from '../../core/utils/formatters';
import type { Project } from '../../data/database/tables/projects';
import { ProjectStatus, ProjectType, RbfSettlementCycle, RevenueBase } from '../../data/models/enums';
import { projectRepositoryProvider } from '../../data/providers';
import { locationOf, recordEntryLocation } from '../../routing/route_table';
import { Amount } from '../common/amount';
import { AppPage, CentredMessage, LoadingMessage } from '../common/app_page';
import { useFirstSettled } from '../common/use_first_settled';
import { FlatButton, ToolbarButton } from '../common/flat_button';
import { Icon } from '../common/icon';
import {
  INVESTED_COLOUR,
  PROGRESS_COLOUR,
  RETURNED_COLOUR,
  RETURNED_TEXT_COLOUR,
  STATUS_COLOURS,
  STATUS_TEXT_COLOURS,
  TYPE_COLOURS,
  TYPE_TEXT_COLOURS,
} from '../common/ledger_colours';
import type { ProjectSummary } from '../common/live_projects';
import { summaryView } from '../common/project_summary_view';
import {
  invalidProjectIdError,
  parseProjectId,
  projectReadError,
  useInvestmentList,
  useProjectById,
  useProjectReturnFigures,
  useProjectTotals,
  useReturnList,
  useTemplateList,
  useTemplateSuggestion,
  useValuationList,
} from './project_detail_provider';
import { InvestmentSection, ReturnSection, TemplateSection, ValuationSection } from './project_detail_sections';
import { breakevenLine, capMultipleText, capView, FAINT_COLOUR, returnFiguresView } from './project_detail_view';
import { PageInView } from './page_in_view';
import './project_detail.css';

// ionicons has no "unarchive": the archive box with an arrow out of it, in the same grid.
const unarchiveIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round' stroke-linecap='round'>" +
  "<path d='M80 152v256a40 40 0 0040 40h272a40 40 0 0040-40V152'/><rect x='48' y='64' width='416' height='88' rx='28'/>" +
  "<path d='M256 400V224M192 288l64-64 64 64'/></svg>";

/**
 * The colours travel as CSS custom properties for the stylesheet to use. `CSSProperties` does not
 * list custom names, hence the cast.
 */
function Tag({ text, colour, textColour }: { readonly text: string; readonly colour: string; readonly textColour: string }) {
  return (
    <span className="qm-detail-tag" style={{ '--qm-tag-colour': colour, '--qm-tag-text-colour': textColour } as CSSProperties}>
      {text}
    </span>
  );
}

function Info({ caption, children }: { readonly caption: string; readonly children: ReactNode }) {
  return (
    <div className="qm-info">
      <span className="qm-info-caption">{caption}</span>
      <span className="qm-info-value">{children}</span>
    </div>
  );
}

/**
 * Optional facts leave out their whole line when null. The exit date needs the status as well as
 * the date: once an exited project is archived or made active again, a date still stored on it is
 * no longer shown.
 */
function Header({ project }: { readonly project: Project }) {
  return (
    <section className="qm-detail-card" aria-label="项目信息">
      <div className="qm-detail-head">
        <h2 className="qm-detail-name">{project.name}</h2>
        <Tag text={ProjectType.byName(project.type).label} colour={TYPE_COLOURS[project.type]} textColour={TYPE_TEXT_COLOURS[project.type]} />
        <Tag text={ProjectStatus.byName(project.status).label} colour={STATUS_COLOURS[project.status]} textColour={STATUS_TEXT_COLOURS[project.status]} />
      </div>
      {project.target !== null && <Info caption="标的">{project.target}</Info>}
      <Info caption="投资开始">{formatDate(project.startDate)}</Info>
      {project.status === 'exited' && project.exitDate !== null && <Info caption="退出日期">{formatDate(project.exitDate)}</Info>}
      {project.expectedFirstReturnDate !== null && <Info caption="预计首次分红">{formatDate(project.expectedFirstReturnDate)}</Info>}
    </section>
  );
}

/**
 * Draws nothing unless the rule in `templateSuggestion` holds, so the banner goes away by itself
 * once an active template shows up in the live list.
 */
function TemplateSuggestionBanner({ projectId }: { readonly projectId: number }) {
  const router = useIonRouter();
  // The hook sits in the condition but runs on every render, as does the router hook above it.
  // Neither may move below this return, or the order of hooks would change between renders.
  if (!useTemplateSuggestion(projectId)) return null;
  return (
    <div className="qm-suggestion" role="note">
      <Icon className="qm-suggestion-icon" icon={sparklesOutline} />
      <span className="qm-suggestion-text">已多次录入收益，要创建规律收益模板自动生成吗？</span>
      <FlatButton onClick={() => router.push(recordEntryLocation('template', { projectId }))}>创建</FlatButton>
    </div>
  );
}

interface MetricProps {
  readonly caption: string;
  /** A text, or an `Amount`, which keeps to one line of its column. */
  readonly value: ReactNode;
  /**
   * Left out, the value keeps the colour the stylesheet gives it.
   */
  readonly colour?: string;
  /** The column is as wide as its text; the others share what is left. */
  readonly narrow?: boolean;
  /** A small line under the value (the date of a valuation). */
  readonly note?: string;
}

/** One figure of the totals. */
function Metric({ caption, value, colour, narrow = false, note }: MetricProps) {
  // The group role with the caption as its label lets a screen reader announce the figure together
  // with its name.
  return (
    <div className={narrow ? 'qm-metric qm-metric-narrow' : 'qm-metric'} role="group" aria-label={caption}>
      <span className="qm-metric-caption">{caption}</span>
      <span className="qm-metric-value" style={colour === undefined ? undefined : { color: colour }}>
        {value}
      </span>
      {note !== undefined && <span className="qm-metric-note">{note}</span>}
    </div>
  );
}

/** The annualised return, the multiple and the current value, under the totals; nothing while they load or after they failed. */
function ReturnFigures({ projectId }: { readonly projectId: number }) {
  // These figures are a query of their own, apart from the totals. A failure here removes this one
  // row, while the amounts, the bar and the payback line of the card stay.
  const figures = useProjectReturnFigures(projectId);
  if (figures.status !== 'success') return null;
  // The current value is a metric only when the view has one. Its date may be null, which `Metric`
  // does not accept as a note, so it is turned into undefined and the small line is left out.
  const view = returnFiguresView(figures.data);
  return (
    <div className="qm-metrics">
      <Metric caption="年化收益率" value={view.rate} />
      <Metric caption="回报倍数" value={view.multiple} />
      {view.current !== null && <Metric caption="当前估值" value={view.current.value} note={view.current.date ?? undefined} />}
    </div>
  );
}

/**
 * `progress` is a share of one, not a percentage: 0.405 draws a fill 40.5% wide and is announced
 * as 41. Callers must pass 0 to 1, since the bar declares 0 and 100 as its limits and does no
 * clamping itself.
 */
function ProgressBar({ label, progress, colour }: { readonly label: string; readonly progress: number; readonly colour: string }) {
  return (
    <div className="qm-detail-bar" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
      <div className="qm-detail-bar-fill" style={{ width: `${progress * 100}%`, background: colour }} />
    </div>
  );
}

/**
 * The payback line combines the totals, handed down by `DataCard`, with the single returns and the
 * project's own dates.
 */
function BreakevenStatus({ project, summary }: { readonly project: Project; readonly summary: ProjectSummary }) {
  const returns = useReturnList(project.id);
  // While the returns load or after they failed, null is passed instead of an empty list, so "not
  // known" stays distinct from "no returns". The time is taken at each render, so the text moves
  // with the clock only when something draws it again.
  const line = breakevenLine({
    invested: summary.invested,
    returned: summary.returned,
    startDate: project.startDate,
    expectedPaybackMonths: project.expectedPaybackMonths,
    returns: returns.status === 'success' ? returns.data : null,
    now: new Date(),
  });
  return (
    <p className="qm-breakeven" aria-label="回本状态" style={{ color: line.colour }}>
      {line.text}
    </p>
  );
}

/**
 * The totals decide the whole card: the return figures, the bar and the payback line are mounted
 * only after the totals have been read.
 */
function DataCard({ project }: { readonly project: Project }) {
  const summary = useProjectTotals(project.id);
  let body: ReactNode;
  if (summary.status === 'pending') {
    // The fixed height keeps room for the content while the spinner turns.
    body = (
      <div className="qm-detail-loading" style={{ height: 90 }}>
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (summary.status === 'error') {
    body = <p className="qm-error-text qm-section-error">加载失败：{summary.error.message}</p>;
  } else {
    // `paidBack` colours both the rate and the bar, so the two change together. The rate takes the
    // text variant of the colour and the bar the plain one.
    const view = summaryView(summary.data);
    body = (
      <>
        <div className="qm-metrics">
          <Metric caption="总投入" value={<Amount cents={summary.data.invested} />} colour={INVESTED_COLOUR} />
          <Metric caption="累计收益" value={<Amount cents={summary.data.returned} />} colour={RETURNED_TEXT_COLOUR} />
          {/* The rate is short: the amounts get the room. */}
          <Metric caption="回报率" value={view.rate} colour={view.paidBack ? RETURNED_TEXT_COLOUR : undefined} narrow />
        </div>
        <ReturnFigures projectId={project.id} />
        <ProgressBar label="回本进度" progress={view.progress} colour={view.paidBack ? RETURNED_COLOUR : PROGRESS_COLOUR} />
        <BreakevenStatus project={project} summary={summary.data} />
      </>
    );
  }
  return (
    <section className="qm-detail-card" aria-label="投入与收益">
      {body}
    </section>
  );
}

/**
 * Reads the same totals as `DataCard`, under the same query key, so both cards work from one
 * cached value and cannot show different sums.
 */
function CapProgress({ project }: { readonly project: Project }) {
  const summary = useProjectTotals(project.id);
  if (summary.status === 'pending') {
    return (
      <div className="qm-detail-loading" style={{ height: 40 }}>
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  }
  if (summary.status === 'error') return <p className="qm-error-text qm-section-error">加载失败：{summary.error.message}</p>;
  // The project's cap multiple is passed on as stored, null included; the kind of the result tells
  // whether there is a cap to draw.
  const view = capView(summary.data.invested, summary.data.returned, project.capMultiple);
  // This kind carries a single text. The amounts, the colours and the progress exist on the other
  // kind alone, so this branch must come before they are read.
  if (view.kind === 'none') {
    return (
      <p className="qm-cap-line" style={{ color: FAINT_COLOUR }}>
        {view.text}
      </p>
    );
  }
  return (
    <div className="qm-cap" role="group" aria-label="封顶进度">
      <div className="qm-cap-line">
        <span>{view.paid}</span>
        <span style={{ color: view.cap.colour }}>{view.cap.text}</span>
      </div>
      <ProgressBar label="分成进度" progress={view.progress} colour={view.barColour} />
    </div>
  );
}

/**
 * Mounted for projects of type `rbf` only. The share rate keeps its line with a dash when it is
 * null, whereas the base and the settlement cycle drop their lines; the cap multiple has its line
 * in either case.
 */
function RbfPanel({ project }: { readonly project: Project }) {
  return (
    <section className="qm-detail-card" aria-label="RBF 分成设置">
      <h3 className="qm-card-heading">RBF 分成设置</h3>
      <Info caption="分成比例">{project.revenueShareRate === null ? '—' : formatPercent(project.revenueShareRate)}</Info>
      {project.revenueBase !== null && <Info caption="分成基数">{RevenueBase.byName(project.revenueBase).label}</Info>}
      {project.settlementCycle !== null && <Info caption="结算周期">{RbfSettlementCycle.byName(project.settlementCycle).label}</Info>}
      <Info caption="封顶倍数">{capMultipleText(project.capMultiple)}</Info>
      <CapProgress project={project} />
    </section>
  );
}

/**
 * Takes the loaded project, not an id: the caller draws these buttons only once the row has been
 * read, so the toggle knows which way to go.
 */
function DetailActions({ project }: { readonly project: Project }) {
  const router = useIonRouter();
  // One flag picks the label, the icon and the status to write, so the button cannot offer one
  // direction and perform the other.
  const archived = project.status === 'archived';
  // No local state is changed here. For an exited project the first press stores `archived`; the
  // row delivered after that write makes `archived` true, and the next press stores `active`.
  const toggleArchive = () => {
    // Unarchiving always gives `active`, whatever the status was before archiving.
    // The live project row brings the new tags and icon; a failed change shows nothing.
    projectRepositoryProvider()
      .setStatus(project.id, archived ? 'active' : 'archived')
      .catch(() => undefined);
  };
  return (
    <>
      <ToolbarButton label="编辑项目" icon={pencilOutline} onClick={() => router.push(recordEntryLocation('project', { projectId: project.id }))} />
      <ToolbarButton label={archived ? '取消归档' : '归档'} icon={archived ? unarchiveIcon : archiveOutline} onClick={toggleArchive} />
    </>
  );
}

/**
 * `content` is the page's scroller. It goes to the investments and the returns, whose lists mount
 * rows by scroll position; the templates and valuations draw all their rows and do not need it.
 */
function ProjectDetailBody({ project, content }: { readonly project: Project; readonly content: RefObject<HTMLIonContentElement | null> }) {
  return (
    <div className="qm-detail">
      <Header project={project} />
      <TemplateSuggestionBanner projectId={project.id} />
      <DataCard project={project} />
      {project.type === 'rbf' && <RbfPanel project={project} />}
      <InvestmentSection projectId={project.id} content={content} />
      <ReturnSection projectId={project.id} content={content} />
      <TemplateSection projectId={project.id} />
      <ValuationSection projectId={project.id} />
    </div>
  );
}

// The tab shell draws each of its pages again at every navigation, hidden ones too;
// what this page shows depends on its project id and its own live values alone.
const ProjectDetail = memo(function ProjectDetail({ projectId, page }: { readonly projectId: number; readonly page: RefObject<HTMLIonContentElement | null> }) {
  // Kept in a variable of its own because, unlike the other queries, its status also chooses what
  // is drawn below and whether the toolbar has buttons.
  const project = useProjectById(projectId);
  // The suggestion banner, the totals, the return figures and the four lists decide
  // where everything stands: the page is shown once they and the project have first
  // answered. All of them are read at once.
  const settled = useFirstSettled(
    project,
    useProjectTotals(projectId),
    useInvestmentList(projectId),
    useReturnList(projectId),
    useTemplateList(projectId),
    useValuationList(projectId),
    useProjectReturnFigures(projectId),
  );
  let content: ReactNode;
  // The error is tested before `settled`, so a missing project is reported at once without waiting
  // for the other reads. A failure in one of those is not caught here: the section concerned
  // reports it in its own place.
  if (project.status === 'error') {
    content = <CentredMessage className="qm-error-text">加载失败：{projectReadError(project.error, projectId).message}</CentredMessage>;
  } else if (!settled || project.status === 'pending') {
    content = <LoadingMessage />;
  } else {
    // The pending test in the branch above also serves the types: with error and pending ruled
    // out, `project.data` is known to be present.
    content = <ProjectDetailBody project={project.data} content={page} />;
  }
  // The frame and its title stay the same in all three states, so only the content inside changes.
  // The actions depend on the project alone and can appear while the lists are still loading.
  return (
    <AppPage
      title="项目详情"
      backFallback={locationOf('projects')}
      actions={project.status === 'success' ? <DetailActions project={project.data} /> : undefined}
      contentRef={page}
    >
      {content}
    </AppPage>
  );
});

/**
 * Checks the path parameter before anything is read. The live hooks live in `ProjectDetail`, one
 * level down, so they are given a real id and can be called unconditionally there.
 */
export function ProjectDetailScreen() {
  // Still raw text from the address, and undefined if the route has no such parameter.
  const { projectId: text } = useParams();
  const projectId = parseProjectId(text);
  // Created here because both the wrapper and the page below it need the same ref. It stands above
  // the early return to keep the order of hooks fixed.
  const page = useRef<HTMLIonContentElement>(null);
  // Reached for texts such as `0`, `abc` or `1.5`. No query is started for them, and the message
  // repeats the text as it was given.
  if (projectId === null) {
    return (
      <AppPage title="项目详情" backFallback={locationOf('projects')}>
        <CentredMessage className="qm-error-text">加载失败：{invalidProjectIdError(text).message}</CentredMessage>
      </AppPage>
    );
  }
  // The ref is still empty at the first render: the content element belongs to the `AppPage`
  // further down. What is passed on is therefore the ref itself, to be read later, not the
  // element.
  return (
    <PageInView content={page}>
      <ProjectDetail projectId={projectId} page={page} />
    </PageInView>
  );
}
