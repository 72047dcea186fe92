// A tab of the bottom bar, drawn with the page's own elements.
//
// The toolkit's tab button is an element with a shadow root and a ripple element with
// another; four of them were built under every tab's first screen. This one keeps the
// toolkit's tab bar in charge: the bar finds it among its children as a tab button
// (`isTabButton`), gives it the tab's current page as its link and its click handler,
// and keeps each tab's stack as before.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

/** What the toolkit's tab bar expects from a tab button's click. */
export interface TabButtonClick {
  readonly tab: string;
  readonly href: string | undefined;
  readonly routeOptions: unknown;
}

interface TabButtonProps {
  readonly tab: string;
  /** The tab's root; the tab bar replaces it with the page the tab was left on. */
  readonly href: string;
  readonly selected: boolean;
  readonly children: ReactNode;
  /** Given by the tab bar. */
  readonly onClick?: (event: CustomEvent<TabButtonClick>) => void;
  /** Given by the tab bar. */
  readonly routeOptions?: unknown;
}

export function TabButton({ tab, href, selected, children, onClick, routeOptions }: TabButtonProps) {
  const choose = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    onClick?.(new CustomEvent<TabButtonClick>('ionTabButtonClick', { detail: { tab, href, routeOptions } }));
  };
  return (
    <a
      id={`tab-button-${tab}`}
      className={selected ? 'qm-tab-button qm-tab-selected' : 'qm-tab-button'}
      role="tab"
      aria-selected={selected}
      href={href}
      onClick={choose}
      // A link answers Enter with a click already; a tab also answers the space bar.
      onKeyDown={(event) => {
        if (event.key === ' ') choose(event);
      }}
    >
      {children}
    </a>
  );
}

/** How the toolkit's tab bar recognises a tab button among its children. */
TabButton.isTabButton = true;
