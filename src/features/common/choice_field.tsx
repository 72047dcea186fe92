// A choice among a few options, drawn like the text fields beside it: the label set
// into the frame's top border, the chosen option in the frame, a caret at the end. A
// tap opens the options in a menu as wide as the field, right under it; tapping one
// chooses it, tapping beside the menu or going back keeps what was chosen.
import { useRef, useState } from 'react';
import { caretDownSharp } from 'ionicons/icons';
import { Icon } from './icon';
import { PresentedPopover } from './presented_modal';
import './text_field.css';

export interface ChoiceOption<V> {
  readonly value: V;
  readonly label: string;
}

interface ChoiceFieldProps<V> {
  readonly label: string;
  readonly options: readonly ChoiceOption<V>[];
  readonly value: V | undefined;
  readonly onChange: (value: V) => void;
}

/** The menu is placed under `field` and takes its width. */
function openedUnder(field: HTMLElement): Event {
  const event = new CustomEvent('qm-choice-open', { detail: { ionShadowTarget: field } });
  field.dispatchEvent(event);
  return event;
}

export function ChoiceField<V extends string | number>({ label, options, value, onChange }: ChoiceFieldProps<V>) {
  const button = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState<{ readonly open: boolean; readonly event?: Event }>({ open: false });
  const chosen = options.find((option) => option.value === value);
  const choose = (option: ChoiceOption<V>) => {
    if (option.value !== value) onChange(option.value);
    setMenu({ open: false });
  };
  return (
    <div className={menu.open ? 'qm-text-field qm-choice-field qm-choice-field-open' : 'qm-text-field qm-choice-field'}>
      <button
        ref={button}
        type="button"
        className="qm-text-field-frame qm-choice-field-button"
        // Heard as the label and what is chosen, as the text fields are.
        aria-label={chosen === undefined ? label : `${label}, ${chosen.label}`}
        aria-haspopup="dialog"
        aria-expanded={menu.open}
        onClick={() => {
          if (button.current !== null) setMenu({ open: true, event: openedUnder(button.current) });
        }}
      >
        <span className="qm-text-field-label">{label}</span>
        <span className="qm-choice-field-value">{chosen?.label}</span>
        <Icon className="qm-choice-field-caret" icon={caretDownSharp} />
      </button>
      <PresentedPopover
        isOpen={menu.open}
        event={menu.event}
        size="cover"
        side="bottom"
        alignment="start"
        showBackdrop={false}
        className="qm-choice-popover"
        htmlAttributes={{ role: 'dialog', 'aria-label': label }}
        onDidDismiss={() => setMenu({ open: false })}
      >
        <div className="qm-choice-list" role="radiogroup" aria-label={label}>
          {options.map((option) => (
            <button
              key={String(option.value)}
              type="button"
              role="radio"
              aria-checked={option.value === value}
              className="qm-choice-option"
              onClick={() => choose(option)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </PresentedPopover>
    </div>
  );
}
