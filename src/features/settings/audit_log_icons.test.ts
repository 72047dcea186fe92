/*
 * Checks the action-to-icon lookup, both for known actions and for the fallback.
 */
import { addCircleOutline, archiveOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { auditActionIcon, historyIcon, unarchiveIcon } from './audit_log_icons';

describe('auditActionIcon', () => {
  // "toString" is inherited by plain objects, so indexing without an own-key check would yield a
  // function; "Create" shows that case matters.
  it.each([
    ['create', addCircleOutline],
    ['delete', trashOutline],
    ['archive', archiveOutline],
    ['unarchive', unarchiveIcon],
    ['restore', refreshOutline],
    ['rename', historyIcon],
    ['', historyIcon],
    ['toString', historyIcon],
    ['Create', historyIcon],
  ])('"%s" shows its icon', (action, icon) => {
    expect(auditActionIcon(action)).toBe(icon);
  });
});
