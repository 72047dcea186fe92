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
