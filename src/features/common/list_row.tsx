// A row of a list (an icon at the start, a label, something at the end), drawn by the
// app as the toolkit lays out its own row (app_theme.css, .qm-row). The toolkit's row
// is an element with a shadow root, and a tappable one a ripple element with another:
// the settings tab, a dozen rows, rendered all of them before it could answer a tap.
// The children are laid out by their slot names as in the toolkit's row ("start",
// the label, "end"). A row is a list item of the list it is in, as the toolkit's is.
import type { ReactNode } from 'react';

interface ListRowProps {
  /** A tappable row is a button; without `onClick` the row only shows what it holds. */
  readonly onClick?: () => void;
  /** For work that can start as soon as the finger touches the row. */
  readonly onPointerDown?: () => void;
  readonly className?: string;
  readonly children: ReactNode;
}

/** A row of a list (`IonList`): a list item, holding the button of a tappable row. */
export function ListRow({ onClick, onPointerDown, className, children }: ListRowProps) {
  const classes = className === undefined ? 'qm-row' : `qm-row ${className}`;
  if (onClick === undefined) {
    return (
      <div role="listitem" className={classes}>
        {children}
      </div>
    );
  }
  return (
    <div role="listitem">
      <button type="button" className={`${classes} qm-row-button`} onClick={onClick} onPointerDown={onPointerDown}>
        {children}
      </button>
    </div>
  );
}
