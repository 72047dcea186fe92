// The return template form: a fixed amount a project pays every day, week or month
// (/entry/template?projectId=…, or …&editId=… to edit one). Saving generates
// nothing: the returns a template makes due are written at the next start.
import { Switch } from '../common/switch';
import type { ReturnTemplate } from '../../data/database/tables/return_templates';
import { ReturnCycle } from '../../data/models/enums';
import { returnTemplateRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { EnumSelect } from './enum_select';
import { AmountField, SaveButton } from './form_fields';
import {
  RecordFormShell,
  formBackFallback,
  openingToEdit,
  saveNewOrEdited,
  useOpeningRead,
  useRecordForm,
  type FormOpening,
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

type TemplateOpening = FormOpening<ReturnTemplate, TemplateFormState>;

export function ReturnTemplateForm({ projectId, editId }: ProjectRecordFormProps) {
  // A new template has nothing to read, so `read` is undefined and the form is there on the first
  // render, starting from the current time. An edit passes a read, and the hook then never calls
  // the fallback: the page shows loading until the project's templates have arrived and the one
  // with `editId` is picked.
  const opening = useOpeningRead<TemplateOpening | undefined>(
    editId === undefined ? undefined : () => openingToEdit(returnTemplateRepositoryProvider().getByProject(projectId), editId, templateFormStateOf),
    () => ({ existing: undefined, initial: initialTemplateFormState(new Date()) }),
  );
  return (
    <RecordFormShell title={editId === undefined ? '规律收益模板' : '编辑模板'} projectId={projectId} opening={opening}>
      {(opened) => <TemplateFormBody projectId={projectId} opened={opened} />}
    </RecordFormShell>
  );
}

/**
 * Turns the typed text into values first, then lets `existing` decide between insert and update.
 * For an edit the values are laid over the row read at opening, so what the form does not show,
 * such as `lastGeneratedDate`, is carried along. A rejection here reaches `useFormSubmit`, which
 * keeps the form open and shows the message.
 */
function saveTemplate(projectId: number, state: TemplateFormState, existing: ReturnTemplate | undefined): Promise<void> {
  const values = collectTemplateValues(state);
  return saveNewOrEdited(
    returnTemplateRepositoryProvider(),
    existing,
    { created: () => newTemplateCompanion(projectId, values), edited: (template) => editedTemplate(template, values) },
    '这个收益模板已不存在',
  );
}

/**
 * Mounted only once the opening is done. `useRecordForm` hands `opened.initial` to `useState`,
 * which ignores later values, so a body mounted during loading would keep the wrong start.
 */
function TemplateFormBody({ projectId, opened }: { readonly projectId: number; readonly opened: TemplateOpening }) {
  // `forget` is not taken here: the amount is the only field with a message, and it never leaves
  // the form.
  const { state, update, errors, saving, formProps } = useRecordForm<TemplateFormState, TemplateFormErrors>({
    initial: opened.initial,
    validate: validateTemplateForm,
    // Runs only after `validateTemplateForm` returned no message, so the amount converted to cents
    // is text that passed the check.
    save: (current) => saveTemplate(projectId, current, opened.existing),
    backFallback: formBackFallback(projectId),
  });

  // `formProps` brings both the submit handler and the ref; without the ref a refused save could
  // not find the invalid amount field to scroll to and focus.
  return (
    <form {...formProps} className="qm-record-form">
      <AmountField label="每期固定金额（元）" value={state.amount} error={errors.amount} onChange={(amount) => update({ amount })} />
      <EnumSelect label="周期" members={ReturnCycle.values} value={state.cycle} onChange={(cycle) => update({ cycle })} />
      <DateField label="开始日期" value={state.startDate} onChange={(startDate) => update({ startDate })} />
      <DateField
        label="结束日期（可选）"
        placeholder="无限期"
        value={state.endDate}
        fallbackDate={state.startDate}
        onChange={(endDate) => update({ endDate })}
        onClear={() => update({ endDate: null })}
      />
      <Switch className="qm-switch-row" checked={state.isActive} onChange={(isActive) => update({ isActive })}>
        启用
      </Switch>
      <SaveButton saving={saving} />
    </form>
  );
}
