/*
 * Exercises the pure rules of the snapshot store on made-up values, with no file system. The
 * helper builds each snapshot's name from its other fields, so the name round trip and the
 * pruning, which decides by name, both run on real names.
 */
import { describe, expect, it } from 'vitest';
import { SNAPSHOTS_KEPT, parseSnapshotName, sameLocalDay, snapshotName, snapshotsToPrune, type SnapshotInfo } from './ledger_snapshots';

/**
 * `takenAt` doubles as the change counter; give each snapshot in a list its own, since pruning
 * tells them apart by name.
 */
function snapshot(takenAt: number, reason: SnapshotInfo['reason'] = 'daily', projects = 1, returns = 2): SnapshotInfo {
  const info = { takenAt, reason, projects, returns, changeCounter: takenAt };
  return { ...info, name: snapshotName(info) };
}

describe('snapshot names', () => {
  it('carry what the list shows, and nothing else is taken for a snapshot', () => {
    const info = snapshot(1_700_000_000_000, 'import');
    expect(parseSnapshotName(info.name)).toEqual(info);
    // The name pattern is anchored at both ends, so a prefix is enough to rule a file out.
    expect(parseSnapshotName(`partial-${info.name}`)).toBeUndefined();
    expect(parseSnapshotName('../quillmarsh.sqlite')).toBeUndefined();
  });
});

describe('snapshotsToPrune', () => {
  it('keeps the newest seven', () => {
    const all = Array.from({ length: 10 }, (_, i) => snapshot(i + 1));
    expect(snapshotsToPrune(all).map((s) => s.takenAt)).toEqual([3, 2, 1]);
  });

  it('also keeps the last one taken before an import, however old', () => {
    // The dailies 10 to 16 fill the seven places; import 2 stays as the newest import, so only 1
    // goes.
    const all = [snapshot(1, 'import'), snapshot(2, 'import'), ...Array.from({ length: SNAPSHOTS_KEPT }, (_, i) => snapshot(10 + i))];
    expect(snapshotsToPrune(all).map((s) => s.takenAt)).toEqual([1]);
  });

  it('keeps the newest one that holds data when a week of newer ones are empty', () => {
    // Of the empty ones at 10 to 18, 12 to 18 stay. Snapshot 2 has no projects but five returns,
    // which counts as data.
    const all = [snapshot(1), snapshot(2, 'daily', 0, 5), ...Array.from({ length: SNAPSHOTS_KEPT + 2 }, (_, i) => snapshot(10 + i, 'daily', 0, 0))];
    expect(snapshotsToPrune(all).map((s) => s.takenAt)).toEqual([11, 10, 1]);
  });

  it('removes nothing while there are few', () => {
    expect(snapshotsToPrune([snapshot(1), snapshot(2, 'restore')])).toEqual([]);
  });
});

describe('sameLocalDay', () => {
  // Without an offset the text is read as local time, so the cases hold in any time zone.
  const at = (text: string) => new Date(text).getTime();
  it.each([
    ['the same morning and night', '2024-03-15T00:00:00', '2024-03-15T23:59:59', true],
    ['midnight apart', '2024-03-15T23:59:59', '2024-03-16T00:00:00', false],
    ['a week apart (same weekday)', '2024-03-15T10:00:00', '2024-03-22T10:00:00', false],
    ['three weeks apart', '2024-03-01T10:00:00', '2024-03-22T10:00:00', false],
    ['the same date a month apart', '2024-03-15T10:00:00', '2024-04-15T10:00:00', false],
    ['the same date a year apart', '2024-03-15T10:00:00', '2025-03-15T10:00:00', false],
  ])('%s', (_what, a, b, same) => {
    expect(sameLocalDay(at(a), at(b))).toBe(same);
  });
});
