// Colours that carry meaning, the same on every screen.
import type { ProjectStatusName, ProjectTypeName } from '../../data/models/enums';

export const TYPE_COLOURS: Readonly<Record<ProjectTypeName, string>> = {
  regular: '#2563EB',
  track: '#F97316',
  rbf: '#7C3AED',
};

export const STATUS_COLOURS: Readonly<Record<ProjectStatusName, string>> = {
  active: '#16A34A',
  breakeven: '#2563EB',
  exited: '#6B7280',
  paused: '#D97706',
  archived: '#9CA3AF',
};

export const INVESTED_COLOUR = '#2563EB';
/** Returned amounts and paid-back states. */
export const RETURNED_COLOUR = '#16A34A';
/** A payback bar until it turns green. */
export const PROGRESS_COLOUR = '#1A73E8';
export const ERROR_COLOUR = '#DC2626';

/*
 * Text drawn in a meaning colour takes a darker shade of the same hue: the colours above
 * stay on dots, bars and icons, and small text reaches 4.5:1 on white, on the page grey
 * and on its own colour's 12 % tint (tags, the selected type card).
 */
export const TYPE_TEXT_COLOURS: Readonly<Record<ProjectTypeName, string>> = {
  regular: '#1D4ED8',
  track: '#9A3412',
  rbf: '#6D28D9',
};

export const STATUS_TEXT_COLOURS: Readonly<Record<ProjectStatusName, string>> = {
  active: '#166534',
  breakeven: '#1D4ED8',
  exited: '#4B5563',
  paused: '#92400E',
  archived: '#5F6670',
};

export const INVESTED_TEXT_COLOUR = '#1D4ED8';
export const RETURNED_TEXT_COLOUR = '#15803D';
export const WARNING_TEXT_COLOUR = '#B45309';
export const ERROR_TEXT_COLOUR = '#B91C1C';
/** The primary blue as text on the page grey or on a light blue fill. */
export const PRIMARY_TEXT_COLOUR = '#155FC2';
