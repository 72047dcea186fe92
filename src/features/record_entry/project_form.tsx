// The project form: creates a project (/entry/project) or edits one
// (/entry/project?projectId=…). Everything typed is checked on save only.
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import type { Project } from '../../data/database/tables/projects';
import { projectRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { locationOf } from '../../routing/route_table';
import { AppPage, CentredMessage } from '../common/app_page';
import { NotesField, RbfSection, SavingIndicator, SectionLabel, TextField, TypeCardSelector } from './project_form_fields';
import { EnumSelect } from './enum_select';
import {
  MONTHS_PATTERN,
  FORM_STATUSES,
  collectProjectValues,
  editedLifecycle,
  editedProject,
  initialProjectFormState,
  newProjectCompanion,
  projectFormStateOf,
  validateProjectForm,
  withStatus,
  type ProjectFormErrors,
  type ProjectFormState,
} from './project_form_logic';
import { useRecordForm } from './record_form_page';
import './project_form.css';

/** Where the form goes back to when nothing is below it (it was opened by a link). */
const BACK_FALLBACK = locationOf('projects');

export interface ProjectFormProps {
  /** Absent: a new project; present: this project is edited. */
  readonly projectId: number | undefined;
}

function FormPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <AppPage title={title} backFallback={BACK_FALLBACK} contentClassName="ion-padding">
      {children}
    </AppPage>
  );
}

/**
 * The project to edit, read once when the form opens. A project that cannot be read
 * leaves the form loading: there is nothing to edit, the user can only go back.
 */
function useExistingProject(projectId: number | undefined): Project | undefined {
  const [existing, setExisting] = useState<Project>();
  useEffect(() => {
    if (projectId === undefined) return;
    let shown = true;
    projectRepositoryProvider()
      .getById(projectId)
      .then(
        (project) => {
          if (shown) setExisting(project);
        },
        // Deliberately silent: the page stays in its loading state (see above).
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [projectId]);
  return existing;
}

export function ProjectForm({ projectId }: ProjectFormProps) {
  const existing = useExistingProject(projectId);
  if (projectId !== undefined && existing === undefined) {
    return (
      <FormPage title="加载中">
        <CentredMessage>
          <IonSpinner aria-label="加载中" />
        </CentredMessage>
      </FormPage>
    );
  }
  return (
    <FormPage title={existing === undefined ? '新建项目' : '编辑项目'}>
      <ProjectFormBody key={existing?.id ?? 'new'} existing={existing} />
    </FormPage>
  );
}

/** Saves the form's values; fails with the error to show after "保存失败：". */
async function saveProject(state: ProjectFormState, existing: Project | undefined): Promise<void> {
  const values = collectProjectValues(state);
  const repository = projectRepositoryProvider();
  if (existing === undefined) {
    await repository.create(newProjectCompanion(values));
    return;
  }
  const now = new Date();
  const changed = await repository.edit(editedProject(existing, values, now, editedLifecycle(existing, state, now)));
  // A project deleted while its form was open: nothing was written, so say so.
  if (!changed) throw new Error('项目已不存在');
}

interface FieldProps {
  readonly state: ProjectFormState;
  readonly update: (changes: Partial<ProjectFormState>) => void;
}

/** Optional and clearable; the picker opens at the start date while it is empty. */
function FirstReturnDateField({ state, update }: FieldProps) {
  return (
    <DateField
      label="预计首次分红日（可选）"
      placeholder="投资静默期标的填写"
      value={state.expectedFirstReturnDate}
      fallbackDate={state.startDate}
      onChange={(expectedFirstReturnDate) => update({ expectedFirstReturnDate })}
      onClear={() => update({ expectedFirstReturnDate: null })}
    />
  );
}

/** Edit mode of a project that is not archived: its status, and the exit date while it is exited. */
function LifecycleFields({ state, update }: FieldProps) {
  return (
    <>
      <EnumSelect label="状态" members={FORM_STATUSES} value={state.status} onChange={(status) => update(withStatus(state, status, new Date()))} />
      {state.status === 'exited' && (
        <DateField label="退出日期" value={state.exitDate ?? new Date()} onChange={(exitDate) => update({ exitDate })} />
      )}
    </>
  );
}

function ProjectFormBody({ existing }: { readonly existing: Project | undefined }) {
  const { state, update, errors, forget, saving, formProps } = useRecordForm<ProjectFormState, ProjectFormErrors>({
    initial: () => (existing === undefined ? initialProjectFormState(new Date()) : projectFormStateOf(existing)),
    validate: validateProjectForm,
    save: (current) => saveProject(current, existing),
    backFallback: BACK_FALLBACK,
  });

  return (
    <form {...formProps} className="qm-project-form">
      <TextField label="项目名称" hint={'如"投店分红15万"'} value={state.name} error={errors.name} onChange={(name) => update({ name })} />
      <SectionLabel text="项目类型" />
      <TypeCardSelector
        value={state.type}
        onChange={(type) => {
          update({ type });
          // The rate is checked only for RBF: a section shown again starts without an old verdict.
          forget('revenueShareRate');
        }}
      />
      <TextField label="项目标的（可选）" hint={'如"电商"、"实体店"'} value={state.target} onChange={(target) => update({ target })} />
      <DateField label="投资开始日期" value={state.startDate} onChange={(startDate) => update({ startDate })} />
      <TextField
        label="预期回本月数（可选）"
        inputmode="numeric"
        allow={MONTHS_PATTERN}
        value={state.expectedPaybackMonths}
        onChange={(expectedPaybackMonths) => update({ expectedPaybackMonths })}
      />
      <FirstReturnDateField state={state} update={update} />
      {existing !== undefined && existing.status !== 'archived' && <LifecycleFields state={state} update={update} />}
      <NotesField value={state.notes} onChange={(notes) => update({ notes })} />
      {state.type === 'rbf' && <RbfSection fields={state} rateError={errors.revenueShareRate} onChange={update} />}
      <IonButton className="qm-save-button" expand="block" type="submit" aria-label="保存" aria-busy={saving}>
        {saving ? <SavingIndicator /> : '保存'}
      </IonButton>
    </form>
  );
}
