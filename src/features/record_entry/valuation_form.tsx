// The valuation form: adds what a project is worth on a date (/entry/valuation?projectId=…)
// or edits one (…&editId=…). Everything typed is checked on save only.
import type { Valuation } from '../../data/database/tables/valuations';
import { valuationRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { AmountField, NotesField, SaveButton } from './form_fields';
import {
  collectInvestmentValues,
  editedValuation,
  initialValuationFormState,
  newValuationCompanion,
  validateValuationForm,
  valuationFormStateOf,
  type ValuationFormErrors,
  type ValuationFormState,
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
 * Pairs the stored row with the state the fields start from. The row is undefined for a new
 * valuation, and that alone decides later whether saving creates or edits.
 */
type ValuationOpening = FormOpening<Valuation, ValuationFormState>;

/**
 * Whether `editId` is present picks both the title and the way the form opens. The body is
 * rendered from a function that receives the opening, so its fields can take their initial values
 * from it directly and need no case for a row still being read.
 */
export function ValuationForm({ projectId, editId }: ProjectRecordFormProps) {
  // With an id, the row is looked for among the valuations read for this project. Without one
  // there is nothing to read, and the second function supplies a blank state dated at the moment
  // it is called.
  const opening = useOpeningRead<ValuationOpening | undefined>(
    editId === undefined ? undefined : () => openingToEdit(valuationRepositoryProvider().getByProject(projectId), editId, valuationFormStateOf),
    () => ({ existing: undefined, initial: initialValuationFormState(new Date()) }),
  );
  return (
    <RecordFormShell title={editId === undefined ? '新增估值记录' : '编辑估值记录'} projectId={projectId} opening={opening}>
      {(opened) => <ValuationFormBody projectId={projectId} opened={opened} />}
    </RecordFormShell>
  );
}

/**
 * The typed state is converted once, before the choice between creating and editing, so both paths
 * write the same values.
 */
function saveValuation(projectId: number, state: ValuationFormState, existing: Valuation | undefined): Promise<void> {
  const values = collectInvestmentValues(state);
  // Only one of the two callbacks fits a given save: `created` needs just the project id, while
  // `edited` starts from the existing row so that what the form does not show can be carried over.
  return saveNewOrEdited(
    valuationRepositoryProvider(),
    existing,
    { created: () => newValuationCompanion(projectId, values), edited: (valuation) => editedValuation(valuation, values) },
    '这条估值记录已不存在',
  );
}

/**
 * Joins the fields to the shared form hook. Each field reports only its own change, as in
 * `update({ notes })`, and the hook runs the check and the save.
 */
function ValuationFormBody({ projectId, opened }: { readonly projectId: number; readonly opened: ValuationOpening }) {
  const { state, update, errors, saving, formProps } = useRecordForm<ValuationFormState, ValuationFormErrors>({
    initial: opened.initial,
    validate: validateValuationForm,
    // The row comes from the opening and not from the form state, so nothing typed can change
    // which valuation is being edited.
    save: (current) => saveValuation(projectId, current, opened.existing),
    backFallback: formBackFallback(projectId),
  });

  return (
    <form {...formProps} className="qm-record-form">
      <AmountField label="估值金额（元）" hint="如 180000" value={state.amount} error={errors.amount} onChange={(amount) => update({ amount })} />
      <DateField label="估值日期" value={state.date} onChange={(date) => update({ date })} />
      <NotesField hint={'如"按最近一轮融资估算"'} value={state.notes} onChange={(notes) => update({ notes })} />
      <SaveButton saving={saving} />
    </form>
  );
}
