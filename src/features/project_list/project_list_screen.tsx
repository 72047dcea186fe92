// The projects tab: filter chips, the sort menu, the project cards (drawn only near
// the viewport), deletion with undo, and the buttons that create a project or record
// a return.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonSpinner, useIonRouter } from '@ionic/react';
import { ToolbarButton } from '../common/flat_button';
import { useIonAlert } from '../common/ionic_overlay_hooks';
import { checkmark, ellipsisVertical, filterOutline, folderOpenOutline, swapVertical } from 'ionicons/icons';
import type { Project } from '../../data/database/tables/projects';
import { ProjectSort, ProjectStatus, ProjectType, type ProjectSortName, type ProjectStatusName, type ProjectTypeName } from '../../data/models/enums';
import { projectRepositoryProvider } from '../../data/providers';
import { projectDetailLocation, recordEntryLocation } from '../../routing/route_table';
import { AppPage } from '../common/app_page';
import { NoProjectsState } from '../common/no_projects_state';
import { PresentedPopover } from '../common/presented_modal';
import { QuickReturnFab } from '../common/quick_return_fab';
import { useFirstSettled } from '../common/use_first_settled';
import { useQuickReturnSheet } from '../common/use_quick_return_sheet';
import { useShown } from '../common/use_shown';
import { showUndoSnackBar } from '../common/snack_bar';
import { STATEMENT_IMPORT_ENTRY, useStatementImportEntry } from '../common/statement_import_entry';
import { VirtualList } from '../common/virtual_list';
import { Icon } from '../common/icon';
import { ProjectCard } from './project_card';
import { useProjectList } from '../common/live_projects';
import { useFilteredProjects } from './project_list_provider';
import { nextFilterValue, useProjectSort, useStatusFilter, useTypeFilter } from './project_list_store';
import './project_list.css';

/** Height of one card with its gap; the cards are laid out to exactly this. */
export const PROJECT_ROW_HEIGHT = 124;

// ionicons has no folder with a plus; drawn in the same 512-unit grid.
const newFolderIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round' stroke-linecap='round'>" +
  "<path d='M440 432H72a40 40 0 01-40-40V120a40 40 0 0140-40h75.89a40 40 0 0122.19 6.72l27.84 18.56a40 40 0 0022.19 6.72H440a40 40 0 0140 40v240a40 40 0 01-40 40z'/>" +
  "<path d='M256 208v128M320 272H192'/></svg>";

/**
 * `value` is what the store holds while the option is chosen; null stands for no filter.
 */
interface FilterOption<T extends string> {
  readonly value: T | null;
  readonly label: string;
}

interface FilterRowProps<T extends string> {
  readonly label: string;
  readonly options: readonly FilterOption<T>[];
  readonly value: T | null;
  readonly onChange: (value: T | null) => void;
}

/**
 * Keeps no state of its own: `value` comes from the store, and a tap sends the result of
 * `nextFilterValue` back through `onChange`. With "paused" selected, tapping it again writes null,
 * which moves the highlight to "全部"; tapping "archived" instead replaces it.
 */
function FilterRow<T extends string>({ label, options, value, onChange }: FilterRowProps<T>) {
  return (
    <div className="qm-filter-row" role="group" aria-label={label}>
      {options.map((option) => {
        // Null equals null here, so the "全部" chip is the one highlighted when no filter is set.
        const selected = option.value === value;
        return (
          // Drawn as the toolkit's chip, without its element: two rows of them.
          <button
            key={option.value ?? 'all'}
            type="button"
            aria-pressed={selected}
            className={selected ? 'qm-chip qm-chip-selected' : 'qm-chip'}
            onClick={() => onChange(nextFilterValue(value, option.value))}
          >
            {selected && <Icon icon={checkmark} />}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shared by both rows. On the status row its null still hides archived projects, which appear only
 * under their own chip.
 */
const ALL = { value: null, label: '全部' } as const;
const STATUS_OPTIONS: readonly FilterOption<ProjectStatusName>[] = [ALL, ...ProjectStatus.values.map((s) => ({ value: s.name, label: s.label }))];
const TYPE_OPTIONS: readonly FilterOption<ProjectTypeName>[] = [ALL, ...ProjectType.values.map((t) => ({ value: t.name, label: t.label }))];

function SortMenu() {
  const sort = useProjectSort((s) => s.value);
  const setSort = useProjectSort((s) => s.set);
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  const choose = (name: ProjectSortName) => {
    setSort(name);
    setMenu({ open: false });
  };
  return (
    <>
      <ToolbarButton label="排序" icon={swapVertical} onClick={(event) => setMenu({ open: true, event: event.nativeEvent })} />
      <PresentedPopover
        isOpen={menu.open}
        event={menu.event}
        htmlAttributes={{ role: 'dialog', 'aria-label': '排序' }}
        onDidDismiss={() => setMenu({ open: false })}
      >
        <div className="qm-sort-menu" role="menu" aria-label="排序">
          {ProjectSort.values.map((member) => (
            <button
              key={member.name}
              type="button"
              role="menuitemradio"
              aria-checked={member.name === sort}
              className="qm-sort-item"
              onClick={() => choose(member.name)}
            >
              <span className="qm-sort-check">{member.name === sort && <Icon icon={checkmark} />}</span>
              {member.label}
            </button>
          ))}
        </div>
      </PresentedPopover>
    </>
  );
}

/** The menu of the tab's other actions. */
function MoreMenu() {
  const importStatement = useStatementImportEntry();
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });
  return (
    <>
      <ToolbarButton label="更多" icon={ellipsisVertical} onClick={(event) => setMenu({ open: true, event: event.nativeEvent })} />
      <PresentedPopover isOpen={menu.open} event={menu.event} htmlAttributes={{ role: 'dialog', 'aria-label': '更多' }} onDidDismiss={() => setMenu({ open: false })}>
        <div className="qm-sort-menu" role="menu" aria-label="更多">
          <button
            type="button"
            role="menuitem"
            className="qm-sort-item"
            onClick={() => {
              // The chooser opens inside the tap; the menu closes meanwhile.
              void importStatement();
              setMenu({ open: false });
            }}
          >
            {STATEMENT_IMPORT_ENTRY}
          </button>
        </div>
      </PresentedPopover>
    </>
  );
}

/** Long press: confirm, delete with every record, then offer "撤销" for a few seconds. Snack bars sit above `anchor`. */
function useProjectDeletion(anchor: RefObject<HTMLElement | null>) {
  const [presentAlert] = useIonAlert();
  const shown = useShown();

  // A failing deletion is left to the runtime: the screen shows nothing for it.
  const remove = async (project: Project) => {
    const snapshot = await projectRepositoryProvider().snapshotAndRemove(project.id);
    if (!shown.current) return;
    // Joins the undo bar on screen, if any: every deletion it covers stays undoable.
    void showUndoSnackBar({
      kind: 'project',
      message: `已删除「${project.name}」`,
      anchor: anchor.current,
      undo: () => projectRepositoryProvider().restore(snapshot),
    });
  };

  return (project: Project) => {
    void presentAlert({
      header: '删除项目',
      message: `确定删除「${project.name}」？关联的投资/收益记录将一并删除。`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'destructive', cssClass: 'qm-alert-danger' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === 'destructive') void remove(project);
      },
    });
  };
}

/** The title bar's buttons. */
function ProjectListActions({ onCreate }: { readonly onCreate: () => void }) {
  return (
    <>
      <ToolbarButton label="新建项目" icon={newFolderIcon} onClick={onCreate} />
      <SortMenu />
      <MoreMenu />
    </>
  );
}

/** The status and type chip rows under the title bar. */
function ProjectListFilters() {
  const status = useStatusFilter();
  const type = useTypeFilter();
  return (
    <div className="qm-filter-rows">
      <FilterRow label="状态筛选" options={STATUS_OPTIONS} value={status.value} onChange={status.set} />
      <FilterRow label="类型筛选" options={TYPE_OPTIONS} value={type.value} onChange={type.set} />
    </div>
  );
}

/**
 * Projects exist and the chips let none through. With a chip chosen, "清除筛选" goes
 * back to every type and status; with none chosen every project is archived, and the
 * way to them is the "归档" chip.
 */
function NoMatchState() {
  const status = useStatusFilter();
  const type = useTypeFilter();
  const filtered = status.value !== null || type.value !== null;
  return (
    <div className="qm-empty-state">
      <Icon className="qm-empty-icon" icon={filterOutline} />
      <h2>没有符合筛选的项目</h2>
      <p>{filtered ? '换个筛选条件，或清除筛选查看全部项目' : '已归档的项目只在「归档」中显示'}</p>
      {filtered ? (
        <IonButton
          onClick={() => {
            status.set(null);
            type.set(null);
          }}
        >
          清除筛选
        </IonButton>
      ) : (
        <IonButton onClick={() => status.set('archived')}>查看归档</IonButton>
      )}
    </div>
  );
}

/** Another filter or order is another list: it is shown from its first card. */
function useListFromTheTop(content: RefObject<HTMLIonContentElement | null>) {
  const status = useStatusFilter((s) => s.value);
  const type = useTypeFilter((s) => s.value);
  const sort = useProjectSort((s) => s.value);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void content.current?.scrollToTop(0);
  }, [content, status, type, sort]);
}

export function ProjectListScreen() {
  const router = useIonRouter();
  const projects = useFilteredProjects();
  const listRead = useProjectList();
  const settled = useFirstSettled(listRead);
  const fab = useRef<HTMLIonFabElement>(null);
  const confirmDeletion = useProjectDeletion(fab);
  const openQuickReturnSheet = useQuickReturnSheet(fab);
  const content = useRef<HTMLIonContentElement>(null);
  useListFromTheTop(content);
  const list = useRef<HTMLDivElement>(null);
  const createProject = () => router.push(recordEntryLocation('project'));
  const openProject = (project: Project) => router.push(projectDetailLocation(project.id));

  return (
    <AppPage
      title="项目"
      actions={<ProjectListActions onCreate={createProject} />}
      belowToolbar={<ProjectListFilters />}
      contentRef={content}
      floating={<QuickReturnFab fabRef={fab} onOpen={openQuickReturnSheet} />}
    >
      {!settled || listRead.status === 'pending' ? (
        // Not the empty state: "还没有项目" while the list is still being read would tell
        // a user who has projects that they have none.
        <div className="qm-list-loading">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      ) : listRead.status === 'error' ? (
        <div className="qm-list-error qm-error-text">加载失败：{listRead.error.message}</div>
      ) : listRead.data.length === 0 ? (
        <NoProjectsState icon={folderOpenOutline} title="还没有项目" onCreate={createProject} />
      ) : projects.length === 0 ? (
        <NoMatchState />
      ) : (
        <VirtualList
          label="项目列表"
          items={projects}
          rowHeight={PROJECT_ROW_HEIGHT}
          itemKey={(project) => project.id}
          contentRef={content}
          listRef={list}
          renderRow={(project) => <ProjectCard project={project} onOpen={openProject} onLongPress={confirmDeletion} />}
        />
      )}
    </AppPage>
  );
}
