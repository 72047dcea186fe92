// The return template form: a fixed amount a project pays every day, week or month
// (/entry/template?projectId=…, or …&editId=… to edit one). Saving generates
// nothing: the returns a template makes due are written at the next start.
import { useRef, useState } from 'react';
import { IonToggle } from '../common/ionic_form_controls';
import type { ReturnTemplate } from '../../data/database/tables/return_templates';
import { ReturnCycle } from '../../data/models/enums';
import { returnTemplateRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { AmountField, EnumSelect, SaveButton } from './form_fields';
import {
  FailedFormPage,
  LoadingFormPage,
  RecordFormPage,
  formBackFallback,
  recordWithId,
  useFieldErrors,
  useFormSubmit,
  useOpeningRead,
  useRevealInvalid,
} from './record_form_page';
import type { ProjectRecordFormProps } from './record_entry_screen';
import {
  collectTemplateValues,
  editedTemplate,
  initialTemplateFormState,
  newTemplateCompanion,
  templateFormStateOf,
  validateTemplateForm,
  type TemplateFormErrors,
  type TemplateFormState,
} from './template_form_logic';

export function ReturnTemplateForm({ projectId, editId }: ProjectRecordFormProps) {
  const opening = useOpeningRead<ReturnTemplate | undefined>(
    editId === undefined ? undefined : async () => recordWithId(await returnTemplateRepositoryProvider().getByProject(projectId), editId),
    undefined,
  );
  const title = editId === undefined ? '规律收益模板' : '编辑模板';
  if (opening.status === 'failed') return <FailedFormPage title={title} projectId={projectId} error={opening.error} />;
  // An id that is not among the project's templates leaves the form loading: there is nothing to edit.
  if (opening.status === 'loading' || (editId !== undefined && opening.value === undefined)) return <LoadingFormPage projectId={projectId} />;
  return (
    <RecordFormPage title={title} projectId={projectId}>
      <TemplateFormBody projectId={projectId} existing={opening.value} />
    </RecordFormPage>
  );
}

async function saveTemplate(projectId: number, state: TemplateFormState, existing: ReturnTemplate | undefined): Promise<void> {
  const values = collectTemplateValues(state);
  const repository = returnTemplateRepositoryProvider();
  if (existing === undefined) {
    await repository.create(newTemplateCompanion(projectId, values));
    return;
  }
  // A template deleted while its form was open: nothing was written, so say so.
  if (!(await repository.updateEntry(editedTemplate(existing, values)))) throw new Error('这个收益模板已不存在');
}

function TemplateFormBody({ projectId, existing }: { readonly projectId: number; readonly existing: ReturnTemplate | undefined }) {
  const [state, setState] = useState<TemplateFormState>(() =>
    existing === undefined ? initialTemplateFormState(new Date()) : templateFormStateOf(existing),
  );
  const { errors, attempt, check } = useFieldErrors<TemplateFormErrors>();
  const form = useRef<HTMLFormElement>(null);
  useRevealInvalid(form, attempt);
  const { saving, submit } = useFormSubmit(formBackFallback(projectId));
  const update = (changes: Partial<TemplateFormState>) => setState((current) => ({ ...current, ...changes }));

  return (
    <form
      ref={form}
      className="qm-record-form"
      onSubmit={(event) => {
        event.preventDefault();
        void submit(
          () => check(validateTemplateForm(state)),
          () => saveTemplate(projectId, state, existing),
        );
      }}
    >
      <AmountField label="每期固定金额（元）" value={state.amount} error={errors.amount} onChange={(amount) => update({ amount })} />
      <EnumSelect label="周期" members={ReturnCycle.values} value={state.cycle} isMember={ReturnCycle.isName} onChange={(cycle) => update({ cycle })} />
      <DateField label="开始日期" value={state.startDate} onChange={(startDate) => update({ startDate })} />
      <DateField
        label="结束日期（可选）"
        placeholder="无限期"
        value={state.endDate}
        fallbackDate={state.startDate}
        onChange={(endDate) => update({ endDate })}
        onClear={() => update({ endDate: null })}
      />
      <IonToggle className="qm-switch-row" checked={state.isActive} justify="space-between" onIonChange={(event) => update({ isActive: event.detail.checked })}>
        启用
      </IonToggle>
      <SaveButton saving={saving} />
    </form>
  );
}
