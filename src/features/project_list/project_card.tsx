// One project of the list: type and status, the money totals, return rate and payback bar.
import type { CSSProperties } from 'react';
import { formatCents } from '../../core/utils/formatters';
import type { Project } from '../../data/database/tables/projects';
import { ProjectStatus, ProjectType, type ProjectTypeName } from '../../data/models/enums';
import {
  INVESTED_TEXT_COLOUR,
  PROGRESS_COLOUR,
  RETURNED_COLOUR,
  RETURNED_TEXT_COLOUR,
  STATUS_COLOURS,
  STATUS_TEXT_COLOURS,
  TYPE_COLOURS,
  TYPE_TEXT_COLOURS,
} from '../common/ledger_colours';
import { usePress } from '../common/use_long_press';
import { useProjectSummary, type ProjectSummary } from '../common/live_projects';
import { useFirstSettled } from '../common/use_first_settled';
import { summaryView } from '../common/project_summary_view';

function TypeDot({ type }: { readonly type: ProjectTypeName }) {
  return <span className="qm-type-dot" style={{ background: TYPE_COLOURS[type] }} aria-hidden="true" />;
}

function MiniTag({ text, colour, textColour }: { readonly text: string; readonly colour: string; readonly textColour: string }) {
  return (
    <span className="qm-mini-tag" style={{ '--qm-tag-colour': colour, '--qm-tag-text-colour': textColour } as CSSProperties}>
      {text}
    </span>
  );
}

/**
 * A long amount is set smaller rather than cut short: the card has a fixed height, and
 * two amounts of a billion yuan and the rate must share one line on a phone 360
 * points wide. Both amounts take the size of the longer, so they stay level. Only
 * amounts of a hundred billion yuan and more are cut there.
 */
function statValueClass(invested: string, returned: string): string {
  const length = Math.max(invested.length, returned.length);
  if (length > 14) return 'qm-stat-value qm-stat-value-longest';
  if (length > 12) return 'qm-stat-value qm-stat-value-long';
  return 'qm-stat-value';
}

interface StatProps {
  readonly caption: string;
  readonly value: string;
  readonly colour: string;
  readonly valueClass: string;
}

function Stat({ caption, value, colour, valueClass }: StatProps) {
  return (
    <div className="qm-stat">
      <span className="qm-stat-caption">{caption}</span>
      <span className={valueClass} style={{ color: colour }}>
        {value}
      </span>
    </div>
  );
}

function SummaryRow({ summary }: { readonly summary: ProjectSummary }) {
  const view = summaryView(summary);
  const fill = view.paidBack ? RETURNED_COLOUR : PROGRESS_COLOUR;
  const invested = formatCents(summary.invested);
  const returned = formatCents(summary.returned);
  const valueClass = statValueClass(invested, returned);
  return (
    <div className="qm-summary">
      <div className="qm-summary-line">
        <Stat caption="投入" value={invested} colour={INVESTED_TEXT_COLOUR} valueClass={valueClass} />
        <Stat caption="收益" value={returned} colour={RETURNED_TEXT_COLOUR} valueClass={valueClass} />
        <span className="qm-summary-rate" role="group" aria-label="回报率" style={view.paidBack ? { color: RETURNED_TEXT_COLOUR } : undefined}>
          {view.rate}
        </span>
      </div>
      <div
        className="qm-payback-bar"
        role="progressbar"
        aria-label="回本进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(view.progress * 100)}
      >
        <div className="qm-payback-fill" style={{ width: `${view.progress * 100}%`, background: fill }} />
      </div>
    </div>
  );
}

/**
 * A card's figures on their way: a turning ring drawn by the page. A list shows one per
 * card for a moment, and the toolkit's spinner element would cost each a shadow root.
 */
function FiguresLoading() {
  return (
    <svg className="qm-summary-spinner" viewBox="0 0 20 20" width="20" height="20" role="progressbar" aria-label="加载中">
      <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeDasharray="35 16" />
    </svg>
  );
}

function CardSummary({ projectId }: { readonly projectId: number }) {
  const summary = useProjectSummary(projectId);
  const settled = useFirstSettled(summary);
  if (!settled || summary.status === 'pending') return <FiguresLoading />;
  if (summary.status === 'error') return <div className="qm-load-error">加载失败：{summary.error.message}</div>;
  return <SummaryRow summary={summary.data} />;
}

interface ProjectCardProps {
  readonly project: Project;
  readonly onOpen: (project: Project) => void;
  readonly onLongPress: (project: Project) => void;
}

export function ProjectCard({ project, onOpen, onLongPress }: ProjectCardProps) {
  const press = usePress(
    () => onOpen(project),
    () => onLongPress(project),
  );
  const nameId = `qm-project-name-${project.id}`;
  // The handlers sit on a plain element: the card's wrapper would pass React's
  // pointer handlers on as attributes.
  return (
    <div className="qm-project-card">
      <div
        className="qm-card-body"
        role="button"
        tabIndex={0}
        aria-labelledby={nameId}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') onOpen(project);
        }}
        {...press}
      >
        <div className="qm-card-head">
          <TypeDot type={project.type} />
          <span id={nameId} className="qm-card-name">
            {project.name}
          </span>
          <MiniTag text={ProjectType.byName(project.type).label} colour={TYPE_COLOURS[project.type]} textColour={TYPE_TEXT_COLOURS[project.type]} />
          <MiniTag text={ProjectStatus.byName(project.status).label} colour={STATUS_COLOURS[project.status]} textColour={STATUS_TEXT_COLOURS[project.status]} />
        </div>
        <CardSummary projectId={project.id} />
      </div>
    </div>
  );
}
