// The return form: adds a return to a project (/entry/return?projectId=…), prefilled
// from the project's first active template, or edits one (…&editId=…). The amount
// typed is the net that arrived; the gross is worked out from net and tax on save.
import { useRef, useState } from 'react';
import { IonToggle } from '../common/ionic_form_controls';
import type { Return } from '../../data/database/tables/returns';
import { SettlementType } from '../../data/models/enums';
import { returnRepositoryProvider, returnTemplateRepositoryProvider } from '../../data/providers';
import { DateField } from '../common/date_field';
import { AmountField, EnumSelect, NotesField, SaveButton, TextField } from './form_fields';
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

interface Opening {
  /** The return being edited; undefined for a new one. */
  readonly existing: Return | undefined;
  /** What the form starts from; undefined when the return to edit is not among the project's. */
  readonly state: ReturnFormState | undefined;
}

/**
 * A new return starts from the project's first active template. When the templates
 * cannot be read the form opens empty and monthly: the prefill only saves typing,
 * and must not keep the user from recording money.
 */
async function openReturnForm(projectId: number, editId: number | undefined): Promise<Opening> {
  if (editId === undefined) {
    const templates = await returnTemplateRepositoryProvider()
      .getByProject(projectId)
      .catch(() => []);
    return { existing: undefined, state: initialReturnFormState(new Date(), firstActiveTemplate(templates)) };
  }
  const existing = recordWithId(await returnRepositoryProvider().getByProject(projectId), editId);
  return { existing, state: existing === undefined ? undefined : returnFormStateOf(existing) };
}

export function ReturnForm({ projectId, editId }: ProjectRecordFormProps) {
  const opening = useOpeningRead<Opening | undefined>(() => openReturnForm(projectId, editId), undefined);
  const title = editId === undefined ? '新增收益记录' : '编辑收益记录';
  if (opening.status === 'failed') return <FailedFormPage title={title} projectId={projectId} error={opening.error} />;
  // An id that is not among the project's returns leaves the form loading: there is nothing to edit.
  if (opening.status === 'loading' || opening.value?.state === undefined) return <LoadingFormPage projectId={projectId} />;
  return (
    <RecordFormPage title={title} projectId={projectId}>
      <ReturnFormBody projectId={projectId} existing={opening.value.existing} initial={opening.value.state} />
    </RecordFormPage>
  );
}

async function saveReturn(projectId: number, state: ReturnFormState, existing: Return | undefined): Promise<void> {
  const values = collectReturnValues(state);
  const repository = returnRepositoryProvider();
  if (existing === undefined) {
    await repository.create(newReturnCompanion(projectId, values));
    return;
  }
  // A record deleted while its form was open: nothing was written, so say so.
  if (!(await repository.updateEntry(editedReturn(existing, values)))) throw new Error('这条收益记录已不存在');
}

interface BodyProps {
  readonly projectId: number;
  readonly existing: Return | undefined;
  readonly initial: ReturnFormState;
}

function ReturnFormBody({ projectId, existing, initial }: BodyProps) {
  const [state, setState] = useState<ReturnFormState>(initial);
  const { errors, attempt, check, forget } = useFieldErrors<ReturnFormErrors>();
  const form = useRef<HTMLFormElement>(null);
  useRevealInvalid(form, attempt);
  const { saving, submit } = useFormSubmit(formBackFallback(projectId));
  const update = (changes: Partial<ReturnFormState>) => setState((current) => ({ ...current, ...changes }));

  return (
    <form
      ref={form}
      className="qm-record-form"
      onSubmit={(event) => {
        event.preventDefault();
        void submit(
          () => check(validateReturnForm(state)),
          () => saveReturn(projectId, state, existing),
        );
      }}
    >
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
        isMember={SettlementType.isName}
        onChange={(settlementType) => update({ settlementType })}
      />
      <TextField
        label="经手人/收款账号（可选）"
        hint={'如"林澈"、"招行尾号1234"'}
        value={state.collector}
        onChange={(collector) => update({ collector })}
      />
      <IonToggle
        className="qm-switch-row"
        checked={state.taxed}
        justify="space-between"
        // Off empties the tax: switched on again, the field starts empty.
        onIonChange={(event) => {
          update(event.detail.checked ? { taxed: true } : { taxed: false, tax: '' });
          forget('tax');
        }}
      >
        涉及扣税
      </IonToggle>
      {state.taxed && (
        <AmountField label="扣税金额（元）" value={state.tax} error={errors.tax} onChange={(tax) => update({ tax })} />
      )}
      <NotesField value={state.notes} onChange={(notes) => update({ notes })} />
      <SaveButton saving={saving} />
    </form>
  );
}
