// The return form: adds a return to a project (/entry/return?projectId=…), prefilled
// from the project's first active template, or edits one (…&editId=…). The amount
// typed is the net that arrived; the gross is worked out from net and tax on save.
import { Switch } from '../common/switch';
import type { Return } from '../../data/database/tables/returns';
import { SettlementType } from '../../data/models/enums';
import { returnRepositoryProvider, returnTemplateRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { useFutureDateQuestion } from './future_date_question';
import { EnumSelect } from './enum_select';
import { AmountField, NotesField, SaveButton, TextField } from './form_fields';
import {
  collectReturnValues,
  editedReturn,
  firstActiveTemplate,
  initialReturnFormState,
  newReturnCompanion,
  returnFormStateOf,
  validateReturnForm,
  type ReturnFormErrors,
  type ReturnFormState,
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

type ReturnOpening = FormOpening<Return, ReturnFormState>;

/**
 * A new return starts from the project's first active template. When the templates
 * cannot be read the form opens empty and monthly: the prefill only saves typing,
 * and must not keep the user from recording money.
 */
async function openReturnForm(projectId: number, editId: number | undefined): Promise<ReturnOpening | undefined> {
  if (editId === undefined) {
    const templates = await returnTemplateRepositoryProvider()
      .getByProject(projectId)
      .catch(() => []);
    return { existing: undefined, initial: initialReturnFormState(new Date(), firstActiveTemplate(templates)) };
  }
  return openingToEdit(returnRepositoryProvider().getByProject(projectId), editId, returnFormStateOf);
}

export function ReturnForm({ projectId, editId }: ProjectRecordFormProps) {
  const opening = useOpeningRead<ReturnOpening | undefined>(
    () => openReturnForm(projectId, editId),
    () => undefined,
  );
  return (
    <RecordFormShell title={editId === undefined ? '新增收益记录' : '编辑收益记录'} projectId={projectId} opening={opening}>
      {(opened) => <ReturnFormBody projectId={projectId} opened={opened} />}
    </RecordFormShell>
  );
}

function saveReturn(projectId: number, state: ReturnFormState, existing: Return | undefined): Promise<void> {
  const values = collectReturnValues(state);
  return saveNewOrEdited(
    returnRepositoryProvider(),
    existing,
    { created: () => newReturnCompanion(projectId, values), edited: (entry) => editedReturn(entry, values) },
    '这条收益记录已不存在',
  );
}

function ReturnFormBody({ projectId, opened }: { readonly projectId: number; readonly opened: ReturnOpening }) {
  const askFutureDate = useFutureDateQuestion();
  const { state, update, errors, forget, saving, formProps } = useRecordForm<ReturnFormState, ReturnFormErrors>({
    initial: opened.initial,
    validate: validateReturnForm,
    save: (current) => saveReturn(projectId, current, opened.existing),
    backFallback: formBackFallback(projectId),
    confirm: (current) => askFutureDate(current.date),
  });

  return (
    <form {...formProps} className="qm-record-form">
      <AmountField
        label="到手金额（净额，元）"
        hint="如 6000"
        helperText="若涉税，填扣税后实收"
        value={state.amount}
        error={errors.amount}
        onChange={(amount) => update({ amount })}
      />
      <DateField label="到账日期" value={state.date} onChange={(date) => update({ date })} />
      <EnumSelect
        label="结算周期"
        members={SettlementType.values}
        value={state.settlementType}
        onChange={(settlementType) => update({ settlementType })}
      />
      <TextField
        label="经手人/收款账号（可选）"
        hint={'如"林澈"、"招行尾号1234"'}
        value={state.collector}
        onChange={(collector) => update({ collector })}
      />
      <Switch
        className="qm-switch-row"
        checked={state.taxed}
        // Off empties the tax: switched on again, the field starts empty.
        onChange={(taxed) => {
          update(taxed ? { taxed: true } : { taxed: false, tax: '' });
          forget('tax');
        }}
      >
        涉及扣税
      </Switch>
      {state.taxed && (
        <AmountField label="扣税金额（元）" value={state.tax} error={errors.tax} onChange={(tax) => update({ tax })} />
      )}
      <NotesField value={state.notes} onChange={(notes) => update({ notes })} />
      <SaveButton saving={saving} />
    </form>
  );
}
