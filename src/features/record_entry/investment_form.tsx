// The investment form: adds an investment to a project (/entry/investment?projectId=…)
// or edits one (…&editId=…). Everything typed is checked on save only.
import { useRef, useState } from 'react';
import type { Investment } from '../../data/database/tables/investments';
import { investmentRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { AmountField, NotesField, SaveButton } from './form_fields';
import {
  collectInvestmentValues,
  editedInvestment,
  initialInvestmentFormState,
  investmentFormStateOf,
  newInvestmentCompanion,
  validateInvestmentForm,
  type InvestmentFormErrors,
  type InvestmentFormState,
} from './money_form_logic';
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

export function InvestmentForm({ projectId, editId }: ProjectRecordFormProps) {
  const opening = useOpeningRead<Investment | undefined>(
    editId === undefined ? undefined : async () => recordWithId(await investmentRepositoryProvider().getByProject(projectId), editId),
    undefined,
  );
  const title = editId === undefined ? '新增投资记录' : '编辑投资记录';
  if (opening.status === 'failed') return <FailedFormPage title={title} projectId={projectId} error={opening.error} />;
  // An id that is not among the project's investments leaves the form loading: there is nothing to edit.
  if (opening.status === 'loading' || (editId !== undefined && opening.value === undefined)) return <LoadingFormPage projectId={projectId} />;
  return (
    <RecordFormPage title={title} projectId={projectId}>
      <InvestmentFormBody projectId={projectId} existing={opening.value} />
    </RecordFormPage>
  );
}

async function saveInvestment(projectId: number, state: InvestmentFormState, existing: Investment | undefined): Promise<void> {
  const values = collectInvestmentValues(state);
  const repository = investmentRepositoryProvider();
  if (existing === undefined) {
    await repository.create(newInvestmentCompanion(projectId, values));
    return;
  }
  // A record deleted while its form was open: nothing was written, so say so.
  if (!(await repository.updateEntry(editedInvestment(existing, values)))) throw new Error('这条投资记录已不存在');
}

function InvestmentFormBody({ projectId, existing }: { readonly projectId: number; readonly existing: Investment | undefined }) {
  const [state, setState] = useState<InvestmentFormState>(() =>
    existing === undefined ? initialInvestmentFormState(new Date()) : investmentFormStateOf(existing),
  );
  const { errors, attempt, check } = useFieldErrors<InvestmentFormErrors>();
  const form = useRef<HTMLFormElement>(null);
  useRevealInvalid(form, attempt);
  const { saving, submit } = useFormSubmit(formBackFallback(projectId));
  const update = (changes: Partial<InvestmentFormState>) => setState((current) => ({ ...current, ...changes }));

  return (
    <form
      ref={form}
      className="qm-record-form"
      onSubmit={(event) => {
        event.preventDefault();
        void submit(
          () => check(validateInvestmentForm(state)),
          () => saveInvestment(projectId, state, existing),
        );
      }}
    >
      <AmountField label="投入金额（元）" hint="如 15000.50" value={state.amount} error={errors.amount} onChange={(amount) => update({ amount })} />
      <DateField label="投入日期" value={state.date} onChange={(date) => update({ date })} />
      <NotesField hint={'如"第二轮注资"'} value={state.notes} onChange={(notes) => update({ notes })} />
      <SaveButton saving={saving} />
    </form>
  );
}
