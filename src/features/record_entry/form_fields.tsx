// Fields every record form is built from: text inputs with an allow-pattern, the
// amount input in yuan, notes, drop-downs of an enumeration, and the save button.
import { useEffect, useRef } from 'react';
import { IonButton } from '@ionic/react';
import { IonInput, IonTextarea } from '../common/ionic_text_fields';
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
  // The last accepted text. Keystrokes can arrive faster than React renders, so the
  // rendered `value` may lag behind what the field already holds: a rendered value that
  // this field sent itself is an old one and must not replace what was typed since.
  // Only a value from outside (a record loaded into the form, a template's amount) does.
  const accepted = useRef(value);
  const sent = useRef<string[]>([]);
  useEffect(() => {
    const own = sent.current.indexOf(value);
    if (own >= 0) {
      sent.current.splice(0, own + 1);
      return;
    }
    sent.current = [];
    accepted.current = value;
  }, [value]);
  return (
    <IonInput
      className={error === undefined ? 'qm-field' : 'qm-field ion-invalid ion-touched'}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      placeholder={hint}
      inputmode={inputmode}
      value={value}
      errorText={error}
      helperText={helperText}
      onIonInput={(event) => {
        const text = event.detail.value ?? '';
        if (allow !== undefined && !acceptsInput(allow, text)) {
          // Restore on the element itself: the state did not change, so React would
          // not re-render and the refused characters would stay visible.
          event.target.value = accepted.current;
          return;
        }
        accepted.current = text;
        sent.current.push(text);
        onChange(text);
      }}
    >
      {prefix !== undefined && (
        <span slot="start" className="qm-field-prefix" aria-hidden="true">
          {prefix}
        </span>
      )}
    </IonInput>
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
  return (
    <IonTextarea
      className="qm-field"
      label="备注（可选）"
      labelPlacement="stacked"
      fill="outline"
      rows={2}
      placeholder={hint}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

/** "保存" at the foot of a form; while saving it shows the busy mark, is named busy and is disabled. */
export function SaveButton({ saving }: { readonly saving: boolean }) {
  return (
    <IonButton className="qm-save-button" expand="block" type="submit" aria-label="保存" aria-busy={saving} disabled={saving}>
      {saving ? <SavingIndicator /> : '保存'}
    </IonButton>
  );
}
