// The investment form: adds an investment to a project (/entry/investment?projectId=…)
// or edits one (…&editId=…). Everything typed is checked on save only.
import type { Investment } from '../../data/database/tables/investments';
import { investmentRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { useFutureDateQuestion } from './future_date_question';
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
  RecordFormShell,
  formBackFallback,
  openingToEdit,
  saveNewOrEdited,
  useOpeningRead,
  useRecordForm,
  type FormOpening,
} from './record_form_page';
import type { ProjectRecordFormProps } from './record_entry_screen';

/**
 * A new record has existing undefined; the save later uses that same field to choose between
 * insert and update.
 */
type InvestmentOpening = FormOpening<Investment, InvestmentFormState>;

/**
 * Adding and editing share this component, and editId alone decides which. Editing reads the
 * project's investments and picks the record from that list, so projectId must be the project that
 * owns it.
 */
export function InvestmentForm({ projectId, editId }: ProjectRecordFormProps) {
  // Without an editId there is nothing to read, and the second function supplies an empty form
  // dated now.
  const opening = useOpeningRead<InvestmentOpening | undefined>(
    editId === undefined ? undefined : () => openingToEdit(investmentRepositoryProvider().getByProject(projectId), editId, investmentFormStateOf),
    () => ({ existing: undefined, initial: initialInvestmentFormState(new Date()) }),
  );
  return (
    <RecordFormShell title={editId === undefined ? '新增投资记录' : '编辑投资记录'} projectId={projectId} opening={opening}>
      {(opened) => <InvestmentFormBody projectId={projectId} opened={opened} />}
    </RecordFormShell>
  );
}

/**
 * Runs after validation, because the values are collected from raw text: "15000.5" becomes 1500050
 * cents and blank notes become null. An edit starts from the stored investment, so whatever the
 * form does not show is carried over.
 */
function saveInvestment(projectId: number, state: InvestmentFormState, existing: Investment | undefined): Promise<void> {
  const values = collectInvestmentValues(state);
  return saveNewOrEdited(
    investmentRepositoryProvider(),
    existing,
    { created: () => newInvestmentCompanion(projectId, values), edited: (investment) => editedInvestment(investment, values) },
    '这条投资记录已不存在',
  );
}

/**
 * Kept apart from InvestmentForm so that its form state starts from an opening that is already
 * there, never from undefined.
 */
function InvestmentFormBody({ projectId, opened }: { readonly projectId: number; readonly opened: InvestmentOpening }) {
  const askFutureDate = useFutureDateQuestion();
  const { state, update, errors, saving, formProps } = useRecordForm<InvestmentFormState, InvestmentFormErrors>({
    initial: opened.initial,
    validate: validateInvestmentForm,
    // Takes the state handed in by the form hook, while opened.existing stays the record as it was
    // read at opening.
    save: (current) => saveInvestment(projectId, current, opened.existing),
    backFallback: formBackFallback(projectId),
    // Resolves true at once for today or earlier; for a later date it waits for the user's answer,
    // and any dismissal but the confirm button gives false.
    confirm: (current) => askFutureDate(current.date),
  });

  return (
    <form {...formProps} className="qm-record-form">
      <AmountField label="投入金额（元）" hint="如 15000.50" value={state.amount} error={errors.amount} onChange={(amount) => update({ amount })} />
      <DateField label="投入日期" value={state.date} onChange={(date) => update({ date })} />
      <NotesField hint={'如"第二轮注资"'} value={state.notes} onChange={(notes) => update({ notes })} />
      <SaveButton saving={saving} />
    </form>
  );
}
