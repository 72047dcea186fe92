// The preview: one row per statement line (drawn only near the viewport) with its
// date, amount, counterparty and what it becomes — 收益, 投入 or 跳过, in which
// project — changed in a sheet; the import button says how many records it writes.
import { useMemo, useRef, useState, type RefObject } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { formatCents, formatDateTime } from '../../core/utils/formatters';
import type { Project } from '../../data/database/tables/projects';
import { LineChoice, type LineChoiceCode } from '../../data/statement/statement_import_service';
import { INVESTED_TEXT_COLOUR, RETURNED_TEXT_COLOUR, WARNING_TEXT_COLOUR } from '../common/ledger_colours';
import { PresentedModal } from '../common/presented_modal';
import { SegmentSwitch } from '../common/segment_switch';
import { VirtualList } from '../common/virtual_list';
import type { PreviewCounts, PreviewRows } from './preview_rows';

/** Height of one preview row; the rows are laid out to exactly this. */
export const PREVIEW_ROW_HEIGHT = 68;

const CHOICE_LABEL: Readonly<Record<LineChoiceCode, string>> = { [LineChoice.return]: '收益', [LineChoice.investment]: '投入', [LineChoice.skip]: '跳过' };
/**
 * The array fixes the order of the segments. The codes become strings for the switch, and the
 * sheet turns them back with Number, so both conversions have to change together.
 */
const CHOICE_OPTIONS = ([LineChoice.return, LineChoice.investment, LineChoice.skip] as const).map((value) => ({ value: String(value), label: CHOICE_LABEL[value] }));

interface PreviewStepProps {
  /**
   * The shared, mutable state of the preview: the sheet writes to it in place, and the rows and
   * the sheet read it while drawing.
   */
  readonly rows: PreviewRows;
  /**
   * Totals worked out by the screen, which needs them for its import button too; they must come
   * from the same rows.
   */
  readonly counts: PreviewCounts;
  readonly projects: readonly Project[];
  /**
   * The page's content element, handed on to the virtual list; the screen gives the same ref to
   * AppPage.
   */
  readonly contentRef: RefObject<HTMLIonContentElement | null>;
  /** After a change of a line: the screen draws again. */
  readonly onChanged: () => void;
}

/**
 * Any choice other than 跳过 implies a project, because choiceOf returns skip for a line without
 * one. The empty fallback covers only an id that is absent from the project list.
 */
function whatItBecomes(rows: PreviewRows, i: number, names: ReadonlyMap<number, string>): string {
  const choice = rows.choiceOf(i);
  if (choice === LineChoice.skip) return '跳过';
  return `${CHOICE_LABEL[choice]} · ${names.get(rows.projectOf(i)) ?? ''}`;
}

/**
 * A line imported before is disabled, so its sheet cannot be opened, and it shows its mark in
 * place of an outcome. A possible duplicate shows its mark together with the outcome: "可能重复"
 * beside 跳过 at first, beside 收益 once it is ticked by hand.
 */
function PreviewRow({ rows, index, names, onOpen }: { readonly rows: PreviewRows; readonly index: number; readonly names: ReadonlyMap<number, string>; readonly onOpen: (i: number) => void }) {
  const { preview } = rows;
  const imported = rows.isImported(index);
  // Sign and colour come from the direction, not from the amount or the choice: 0 is "+" in the
  // returned colour, 1 is "-" in the invested colour, and 2 is muted without a sign. A money-in
  // line recorded as 投入 therefore keeps its "+".
  const direction = preview.directions[index];
  const counterparty = rows.counterparty(index);
  return (
    <button type="button" className="qm-statement-row" disabled={imported} onClick={() => onOpen(index)}>
      <span className="qm-statement-row-main">
        <span className="qm-statement-row-date">{formatDateTime(new Date(preview.dates[index] ?? 0))}</span>
        <span className="qm-statement-row-party">{counterparty === '' ? '（无交易对方）' : counterparty}</span>
      </span>
      <span className="qm-statement-row-side">
        <span className={direction === 2 ? 'qm-muted' : undefined} style={direction === 2 ? undefined : { color: direction === 0 ? RETURNED_TEXT_COLOUR : INVESTED_TEXT_COLOUR }}>
          {direction === 1 ? '-' : direction === 0 ? '+' : ''}
          {formatCents(preview.amounts[index] ?? 0)}
        </span>
        <span className="qm-statement-row-choice">
          {imported ? <Mark text="已导入过" /> : rows.isDuplicate(index) && <Mark text="可能重复" />}
          {!imported && whatItBecomes(rows, index, names)}
        </span>
      </span>
    </button>
  );
}

function Mark({ text }: { readonly text: string }) {
  return (
    <span className="qm-statement-mark" style={{ color: WARNING_TEXT_COLOUR }}>
      {text}
    </span>
  );
}

/**
 * Holds only which line is being edited. A tap on a row sets it, the sheet changes rows and calls
 * onChanged, and the parent's redraw brings the new outcomes and counts.
 */
export function PreviewStep({ rows, counts, projects, contentRef, onChanged }: PreviewStepProps) {
  const list = useRef<HTMLDivElement>(null);
  const [editing, setEditing] = useState<number | undefined>(undefined);
  // Built from the full project list, archived ones included, so a line whose rule leads to an
  // archived project still shows a name.
  const names = useMemo(() => new Map(projects.map((p) => [p.id, p.name])), [projects]);
  // The list's items are plain line indices, which also serve as keys since lines are neither
  // reordered nor removed here. The array is rebuilt only for another PreviewRows, not after each
  // edit.
  const indices = useMemo(() => Array.from({ length: rows.count }, (_v, i) => i), [rows]);
  return (
    <>
      <p className="qm-statement-summary" role="status">
        {`共 ${rows.count} 行：收益 ${counts.returns} 笔、投入 ${counts.investments} 笔、跳过 ${counts.skipped} 笔`}
        {counts.imported > 0 && `（其中已导入过 ${counts.imported} 笔）`}
      </p>
      <VirtualList
        label="账单明细"
        items={indices}
        rowHeight={PREVIEW_ROW_HEIGHT}
        itemKey={(i) => i}
        contentRef={contentRef}
        listRef={list}
        renderRow={(i) => <PreviewRow rows={rows} index={i} names={names} onOpen={setEditing} />}
      />
      <LineSheet
        rows={rows}
        index={editing}
        projects={projects}
        onChanged={onChanged}
        onClose={() => setEditing(undefined)}
      />
    </>
  );
}

interface LineSheetProps {
  readonly rows: PreviewRows;
  readonly index: number | undefined;
  readonly projects: readonly Project[];
  readonly onChanged: () => void;
  /**
   * Called by the 完成 button and by the modal's own dismissal. It has to clear the edited index, or
   * the sheet would stay open.
   */
  readonly onClose: () => void;
}

/** What one line becomes: its kind, and its project (for every line of its counterparty, remembered with the import). */
function LineSheet({ rows, index, projects, onChanged, onClose }: LineSheetProps) {
  const open = index !== undefined;
  // While closed, 0 is just a number to keep the type simple. Everything that reads or writes line
  // i is guarded by open or is reached only from content drawn when open.
  const i = index ?? 0;
  const counterparty = open ? rows.counterparty(i) : '';
  const project = open ? rows.projectOf(i) : 0;
  // Archived projects are not offered, except the one the line already has; without that exception
  // no radio button would be checked for such a line.
  const offered = projects.filter((p) => p.status !== 'archived' || p.id === project);
  // A kind chosen before there is a project is stored but has no visible effect yet: choiceOf
  // still gives 跳过. After a project is picked, the stored 收益 or 投入 comes into force.
  const choose = (choice: LineChoiceCode) => {
    rows.setChoice(i, choice);
    onChanged();
  };
  // Gives the line a project and then makes sure it is imported. With a counterparty, the other
  // lines of that name get the project too, but only this line gets an explicit choice, so
  // possible duplicates among the others stay unticked.
  const pick = (projectId: number) => {
    // This has to come before the check below, because choiceOf returns skip for any line without
    // a project. What is still skipped afterwards may be a line without a direction, which becomes
    // 收益, or a possible duplicate, which is thereby ticked.
    rows.setProject(i, projectId);
    // A line given a project becomes what its direction makes of it, unless the user chose otherwise.
    if (rows.choiceOf(i) === LineChoice.skip) rows.setChoice(i, rows.naturalChoice(i) === LineChoice.investment ? LineChoice.investment : LineChoice.return);
    // React cannot see a change made inside rows, so without this call the switch, the list and
    // the totals would keep their old values.
    onChanged();
  };
  // Empty while the sheet is closed; the modal's accessible name then falls back to a fixed text.
  const title = open ? `${counterparty === '' ? '（无交易对方）' : counterparty} · ${formatCents(rows.preview.amounts[i] ?? 0)}` : '';
  return (
    <PresentedModal isOpen={open} onDidDismiss={onClose} aria-label={title === '' ? '账单行' : title}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>完成</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {open && (
          <>
            <SegmentSwitch label="记为" options={CHOICE_OPTIONS} value={String(rows.choiceOf(i))} onChange={(value) => choose(Number(value) as LineChoiceCode)} />
            <h2 className="qm-statement-heading">{counterparty === '' ? '项目' : `「${counterparty}」的项目`}</h2>
            {counterparty !== '' && <p className="qm-muted">选定后，这个交易对方的各行都记入此项目，并记住这条规则</p>}
            <div className="qm-statement-projects" role="radiogroup" aria-label="项目">
              {offered.map((p) => (
                <button key={p.id} type="button" role="radio" aria-checked={p.id === project} className="qm-choice-option" onClick={() => pick(p.id)}>
                  {p.name}
                </button>
              ))}
            </div>
          </>
        )}
      </IonContent>
    </PresentedModal>
  );
}
