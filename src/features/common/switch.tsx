// An on/off switch: the browser's own checkbox, named a switch, drawn as a track and
// a knob. The checkbox covers the whole label, so the label and the switch are one
// tap target. It shows what the caller holds: a change the caller does not take in
// (a save still running, one that failed) springs back.
import type { ReactNode } from 'react';
import './switch.css';

interface SwitchProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** The text before the switch, which also names it. */
  readonly children?: ReactNode;
  /** The name of a switch shown without text. */
  readonly 'aria-label'?: string;
  readonly className?: string;
}

export function Switch({ checked, onChange, children, 'aria-label': ariaLabel, className }: SwitchProps) {
  return (
    <label className={className === undefined ? 'qm-switch' : `qm-switch ${className}`}>
      {children !== undefined && <span className="qm-switch-text">{children}</span>}
      <input
        type="checkbox"
        role="switch"
        className="qm-switch-input"
        checked={checked}
        aria-label={ariaLabel}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="qm-switch-track" aria-hidden="true">
        <span className="qm-switch-knob" />
      </span>
    </label>
  );
}
