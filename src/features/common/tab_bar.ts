// The bottom tab bar, as the tab pages refer to it.

/** The element id of the bottom tab bar: snack bars of a tab page sit above it, never over it. */
export const TAB_BAR_ID = 'qm-tab-bar';
