// The icon of each audit action.
import { addCircleOutline, archiveOutline, refreshOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';

// ionicons has no unarchive or history icon: these two are drawn in its 512-unit grid.
const svg = (paths: string) =>
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round' stroke-linecap='round'>" +
  paths +
  '</svg>';

/** An archive box with an arrow leaving it. */
export const unarchiveIcon = svg(
  "<path d='M80 152v256a40.12 40.12 0 0040 40h272a40.12 40.12 0 0040-40V152'/><rect x='48' y='64' width='416' height='80' rx='28' ry='28'/><path d='M256 400V224M192 288l64-64 64 64'/>",
);

/** A clock with an arrow running back round it. */
export const historyIcon = svg("<path d='M96 256a176 176 0 1052-124.5'/><path d='M64 96v64h64'/><path d='M256 160v104l64 40'/>");

const ACTION_ICONS: Readonly<Record<string, string>> = {
  create: addCircleOutline,
  delete: trashOutline,
  archive: archiveOutline,
  unarchive: unarchiveIcon,
  restore: refreshOutline,
  status: swapHorizontalOutline,
};

/** The icon of an entry's action; the history icon for any action not known here. */
export function auditActionIcon(action: string): string {
  return Object.hasOwn(ACTION_ICONS, action) ? (ACTION_ICONS[action] ?? historyIcon) : historyIcon;
}
