// Fields every record form is built from: text inputs with an allow-pattern, the
// amount input in yuan, notes, drop-downs of an enumeration, and the save button.
import { IonButton } from '@ionic/react';
import { OutlinedInput, OutlinedTextarea } from '../common/text_field';
import { AMOUNT_PATTERN, acceptsInput } from './field_rules';
import './form_fields.css';

/** The save button's busy mark: a turning ring `size` px across (20 unless told), drawn 2 px thick. */
export function SavingIndicator({ size = 20 }: { readonly size?: number }) {
  return (
    <svg className="qm-save-spinner" viewBox="0 0 20 20" width={size} height={size} aria-hidden="true">
      <circle cx="10" cy="10" r="9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeDasharray="40 17" />
    </svg>
  );
}

interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint?: string | undefined;
  readonly error?: string | undefined;
  /** A line under the field while it shows no error. */
  readonly helperText?: string | undefined;
  /** Shown before the text, inside the frame ("¥ "). */
  readonly prefix?: string | undefined;
  readonly inputmode?: 'numeric' | 'decimal';
  /** The whole text must match; a keystroke that would break it is refused. */
  readonly allow?: RegExp;
}

export function TextField({ label, value, onChange, hint, error, helperText, prefix, inputmode, allow }: TextFieldProps) {
  return (
    <OutlinedInput
      label={label}
      placeholder={hint}
      inputMode={inputmode}
      value={value}
      error={error}
      helperText={helperText}
      prefix={prefix}
      // A refused keystroke leaves the state as it was, and the field shows that again.
      onText={(text) => {
        if (allow === undefined || acceptsInput(allow, text)) onChange(text);
      }}
    />
  );
}

type AmountFieldProps = Omit<TextFieldProps, 'prefix' | 'inputmode' | 'allow'>;

/** Yuan with at most two decimals, typed on the decimal keyboard after "¥ ". */
export function AmountField(props: AmountFieldProps) {
  return <TextField {...props} prefix="¥ " inputmode="decimal" allow={AMOUNT_PATTERN} />;
}

interface NotesFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint?: string;
}

export function NotesField({ value, onChange, hint }: NotesFieldProps) {
  return <OutlinedTextarea label="备注（可选）" rows={2} placeholder={hint} value={value} onText={onChange} />;
}

/** "保存" at the foot of a form; while saving it shows the busy mark, is named busy and is disabled. */
export function SaveButton({ saving }: { readonly saving: boolean }) {
  return (
    <IonButton className="qm-save-button" expand="block" type="submit" aria-label="保存" aria-busy={saving} disabled={saving}>
      {saving ? <SavingIndicator /> : '保存'}
    </IonButton>
  );
}
