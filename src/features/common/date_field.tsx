// A tappable date field and its picker (1 January 2000 to 1 January 2100). A picked
// date is local midnight of the chosen day; cancelling changes nothing.
import { useId, useState } from 'react';
import { Icon } from './icon';
import { PickerSheet, preloadDatetime, type PickedValue } from './lazy_datetime';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { formatDate } from '../../core/utils/formatters';
import './text_field.css';
import './date_field.css';

export const PICKER_FIRST_DATE = '2000-01-01';
export const PICKER_LAST_DATE = '2100-01-01';

/** Local midnight of the "yyyy-MM-dd…" day the picker gives, or null for anything else. */
export function pickedDay(value: PickedValue): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  return new Date(year, month - 1, day);
}

interface DatePickerProps {
  readonly isOpen: boolean;
  readonly initialDate: Date;
  readonly onPick: (date: Date) => void;
  readonly onClose: () => void;
}

/** The platform picker in a small sheet; its buttons are the toolkit's own texts. */
export function DatePicker({ isOpen, initialDate, onPick, onClose }: DatePickerProps) {
  return (
    <PickerSheet
      isOpen={isOpen}
      className="qm-date-picker"
      label="选择日期"
      picker={{ presentation: 'date', locale: 'en-US', min: PICKER_FIRST_DATE, max: PICKER_LAST_DATE, value: formatDate(initialDate) }}
      onConfirm={(value) => {
        const day = pickedDay(value);
        if (day !== null) onPick(day);
      }}
      onClose={onClose}
    />
  );
}

interface DateFieldProps {
  readonly label: string;
  readonly value: Date | null;
  /** Shown in light grey while there is no date; "选择日期" when not given. */
  readonly placeholder?: string;
  /** The picker opens here when the field has no date. */
  readonly fallbackDate?: Date;
  readonly onChange: (date: Date) => void;
  /** Given: a set date shows a clear button instead of the calendar icon. */
  readonly onClear?: () => void;
}

export function DateField({ label, value, placeholder = '选择日期', fallbackDate, onChange, onClear }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const clearable = onClear !== undefined && value !== null;
  const id = useId();
  return (
    <div className="qm-date-field">
      {/* Named by its label and what it shows, so the chosen date is heard, not only seen. */}
      <button
        type="button"
        className="qm-date-field-button"
        aria-labelledby={`${id}-label ${id}-value`}
        onPointerDown={() => void preloadDatetime().catch(() => undefined)}
        onClick={() => setOpen(true)}
      >
        <span id={`${id}-label`} className="qm-date-field-label">
          {label}
        </span>
        <span id={`${id}-value`} className={value === null ? 'qm-date-field-value qm-date-field-empty' : 'qm-date-field-value'}>
          {value === null ? placeholder : formatDate(value)}
        </span>
        {!clearable && <Icon className="qm-date-field-icon" icon={calendarOutline} />}
      </button>
      {clearable && (
        <button type="button" className="qm-date-field-clear" aria-label="清除日期" title="清除日期" onClick={onClear}>
          <Icon icon={closeCircle} />
        </button>
      )}
      <DatePicker isOpen={open} initialDate={value ?? fallbackDate ?? new Date()} onPick={onChange} onClose={() => setOpen(false)} />
    </div>
  );
}
