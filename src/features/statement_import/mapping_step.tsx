// The mapping step: what each column of the statement is taken as, with the app's
// guess (or the choice remembered for this header) filled in, each field changeable.
import { IonButton } from '@ionic/react';
import { STATEMENT_FIELD_LABEL, STATEMENT_FIELDS, type StatementField, type StatementMapping } from '../../core/statement/statement_layout';
import type { OpenedStatement } from '../../data/statement/statement_import_service';
import { ChoiceField, type ChoiceOption } from '../common/choice_field';

/** The value of "none" among a field's options. */
const NONE = -1;

/** What "none" means for each field that may have none. */
const NONE_LABEL: Readonly<Partial<Record<StatementField, string>>> = {
  expense: '无（金额在一列）',
  direction: '按金额正负',
  counterparty: '无',
  notes: '无',
  transactionId: '无',
};

/**
 * Makes one option per column, whose value is the column's zero-based index, the form in which a
 * mapping stores it. A nameless second column whose first sample is "12.50" has value 1 and reads
 * "第 2 列（12.50）".
 */
function columnOptions(opened: OpenedStatement): ChoiceOption<number>[] {
  // Only the first sample row serves for examples. A statement without samples gives an empty row,
  // and the labels are then the bare titles.
  const sample = opened.samples[0] ?? [];
  return opened.columns.map((name, index) => {
    const title = name === '' ? `第 ${index + 1} 列` : name;
    // Trimming comes before the split, so a cell that starts with a line break still yields its
    // first line of text and not an empty example.
    const example = (sample[index] ?? '').trim().split('\n')[0] ?? '';
    // An example of up to 20 characters is shown whole; one of 21 is cut to 20 and gets an
    // ellipsis. An empty one leaves out the brackets too.
    return { value: index, label: example === '' ? title : `${title}（${example.length > 20 ? `${example.slice(0, 20)}…` : example}）` };
  });
}

/**
 * The order of the checks matters: a remembered choice is reported even when the layout was
 * recognised as well, since the remembered choice is what the fields were filled from.
 */
function layoutText(opened: OpenedStatement): string {
  if (opened.remembered) return '已按上次对这种账单的选择填好';
  if (opened.layout !== undefined) return `已识别：${opened.layout}`;
  return '未识别的账单格式：已按表头猜测，请核对';
}

interface MappingStepProps {
  readonly opened: OpenedStatement;
  readonly name: string;
  readonly mapping: StatementMapping;
  readonly error: string | undefined;
  /**
   * Receives a complete new mapping with one field replaced; the mapping passed in is not altered.
   */
  readonly onChange: (mapping: StatementMapping) => void;
  readonly onNext: () => void;
}

export function MappingStep({ opened, name, mapping, error, onChange, onNext }: MappingStepProps) {
  const columns = columnOptions(opened);
  return (
    <div className="qm-statement-mapping">
      <p className="qm-statement-file">{name}</p>
      <p className="qm-muted">
        {layoutText(opened)} · 编码 {opened.encoding === 'utf-8' ? 'UTF-8' : 'GB18030'}
      </p>
      <h2 className="qm-statement-heading">各列对应</h2>
      {STATEMENT_FIELDS.map((field) => {
        // A field missing from NONE_LABEL must have a column: it gets no "none" option, and while
        // unmapped it shows no selection at all.
        const none = NONE_LABEL[field];
        // NONE can share the list with the columns because their indices start at 0 and so never
        // equal -1.
        const options = none === undefined ? columns : [{ value: NONE, label: none }, ...columns];
        // Translates between the two forms of "none": null in the mapping, NONE in the field. The
        // fallback uses ??, as a mapping to column 0 is a real choice that || would turn into
        // "none".
        return (
          <ChoiceField
            key={field}
            label={STATEMENT_FIELD_LABEL[field]}
            options={options}
            value={mapping[field] ?? (none === undefined ? undefined : NONE)}
            onChange={(value) => onChange({ ...mapping, [field]: value === NONE ? null : value })}
          />
        );
      })}
      {error !== undefined && (
        <p className="qm-error-text" role="alert">
          {error}
        </p>
      )}
      <IonButton expand="block" onClick={onNext}>
        预览
      </IonButton>
    </div>
  );
}
