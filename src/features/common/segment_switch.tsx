// A row of equal tabs choosing one of a few views (a period, a way of listing), drawn
// as the platform's segmented tabs: the chosen one in blue over a 2 px bar. Plain
// buttons: a screen showing one builds nothing but them.
import type { KeyboardEvent } from 'react';
import type { ChoiceOption } from './choice_field';
import './segment_switch.css';

interface SegmentSwitchProps<V> {
  /** Names the row of tabs. */
  readonly label: string;
  readonly options: readonly ChoiceOption<V>[];
  readonly value: V;
  readonly onChange: (value: V) => void;
  readonly className?: string;
}

export function SegmentSwitch<V extends string>({ label, options, value, onChange, className }: SegmentSwitchProps<V>) {
  // The arrow keys move along the row, as in any row of tabs.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    const at = options.findIndex((option) => option.value === value);
    const next = options[(at + step + options.length) % options.length];
    if (next === undefined) return;
    event.preventDefault();
    onChange(next.value);
    const tabs = event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]');
    tabs[options.indexOf(next)]?.focus();
  };
  return (
    <div className={className === undefined ? 'qm-segments' : `qm-segments ${className}`} role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={selected ? 'qm-segment qm-segment-selected' : 'qm-segment'}
            onClick={() => {
              if (!selected) onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
