// Text fields drawn like the date field beside them: an outlined frame with the label
// set into its top border, and a line under it for a hint or an error. They are the
// browser's own input and text area, so the phone's editing, keyboards and autofill
// work as everywhere else, and a form has nothing to build but these few elements.
import { useId, type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes } from 'react';
import './text_field.css';

interface FrameProps {
  readonly label: string;
  /** Shown under the field in red; the frame and label turn red too. */
  readonly error?: string | undefined;
  /** A line under the field while it shows no error. */
  readonly helperText?: string | undefined;
  /** Shown before the text, inside the frame ("¥ "); not part of the field's name. */
  readonly prefix?: string | undefined;
  readonly className?: string | undefined;
}

interface Described {
  readonly 'aria-invalid': true | undefined;
  readonly 'aria-describedby': string | undefined;
}

function FieldFrame({ label, error, helperText, prefix, className, children }: FrameProps & { readonly children: (described: Described) => ReactNode }) {
  const id = useId();
  const note = error ?? helperText;
  const noteId = `${id}-note`;
  const classes = ['qm-text-field'];
  if (error !== undefined) classes.push('qm-text-field-invalid');
  if (className !== undefined) classes.push(className);
  return (
    <div className={classes.join(' ')}>
      <label className="qm-text-field-frame">
        <span className="qm-text-field-label">{label}</span>
        {prefix !== undefined && (
          <span className="qm-text-field-prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        {children({ 'aria-invalid': error !== undefined ? true : undefined, 'aria-describedby': note !== undefined ? noteId : undefined })}
      </label>
      {note !== undefined && (
        <div id={noteId} className={error !== undefined ? 'qm-text-field-note qm-error-text' : 'qm-text-field-note'}>
          {note}
        </div>
      )}
    </div>
  );
}

type InputProps = FrameProps &
  Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'prefix' | 'value' | 'onChange' | 'aria-invalid' | 'aria-describedby'> & {
    /** Held by the caller: a text it does not take in is put back. Without it, `defaultValue` starts the field. */
    readonly value?: string;
    readonly onText: (text: string) => void;
  };

export function OutlinedInput({ label, error, helperText, prefix, className, value, onText, ...native }: InputProps) {
  return (
    <FieldFrame label={label} error={error} helperText={helperText} prefix={prefix} className={className}>
      {(described) => (
        <input {...native} {...described} className="qm-text-field-input" value={value} onChange={(event) => onText(event.target.value)} />
      )}
    </FieldFrame>
  );
}

type TextareaProps = FrameProps &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'className' | 'prefix' | 'value' | 'onChange' | 'aria-invalid' | 'aria-describedby'> & {
    readonly value: string;
    readonly onText: (text: string) => void;
  };

export function OutlinedTextarea({ label, error, helperText, prefix, className, value, onText, ...native }: TextareaProps) {
  return (
    <FieldFrame label={label} error={error} helperText={helperText} prefix={prefix} className={className}>
      {(described) => (
        <textarea {...native} {...described} className="qm-text-field-input" value={value} onChange={(event) => onText(event.target.value)} />
      )}
    </FieldFrame>
  );
}
