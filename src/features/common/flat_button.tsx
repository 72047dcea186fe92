// A small flat button (the toolkit's clear, small button: an icon or a short word),
// drawn as a button of the page's own. The toolkit's button is an element with a
// shadow root and a ripple element with another; a screen with several of them (the
// project detail's "+" per list) renders every one of them before it can answer a tap.
// Laid out and coloured as the toolkit lays out its own (app_theme.css, .qm-flat-button).
import type { MouseEvent, ReactNode } from 'react';
import { Icon } from './icon';

interface FlatButtonProps {
  /** What the button does, for an icon-only button (its accessible name and tooltip). */
  readonly label?: string;
  /** An icon instead of a text. */
  readonly icon?: string;
  readonly onClick: () => void;
  readonly children?: ReactNode;
}

export function FlatButton({ label, icon, onClick, children }: FlatButtonProps) {
  return (
    <button type="button" className={icon === undefined ? 'qm-flat-button' : 'qm-flat-button qm-flat-button-icon'} aria-label={label} title={label} onClick={onClick}>
      {icon === undefined ? children : <Icon icon={icon} />}
    </button>
  );
}

interface ToolbarButtonProps {
  /** What the button does: its accessible name and tooltip. */
  readonly label: string;
  readonly icon: string;
  readonly onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** An icon button of the app bar, laid out as the toolkit lays out its own there (app_theme.css, .qm-toolbar-button). */
export function ToolbarButton({ label, icon, onClick }: ToolbarButtonProps) {
  return (
    <button type="button" className="qm-toolbar-button" aria-label={label} title={label} onClick={onClick}>
      <Icon icon={icon} />
    </button>
  );
}
