/*
 * Checks the naming and pruning rules of snapshots as pure functions, with no file system
 * involved. The `snapshot` helper builds entries whose small `takenAt` numbers serve as their age
 * order.
 */
import { describe, expect, it } from 'vitest';
import { SNAPSHOTS_KEPT, parseSnapshotName, snapshotName, snapshotsToPrune, type SnapshotInfo } from './ledger_snapshots';

function snapshot(takenAt: number, reason: SnapshotInfo['reason'] = 'daily'): SnapshotInfo {
  const info = { takenAt, reason, projects: 1, returns: 2, changeCounter: takenAt };
  return { ...info, name: snapshotName(info) };
}

describe('snapshot names', () => {
  it('carry what the list shows, and nothing else is taken for a snapshot', () => {
    const info = snapshot(1_700_000_000_000, 'import');
    expect(parseSnapshotName(info.name)).toEqual(info);
    // The name pattern is anchored at its start, so a prefixed name does not parse.
    expect(parseSnapshotName(`partial-${info.name}`)).toBeUndefined();
    expect(parseSnapshotName('../quillmarsh.sqlite')).toBeUndefined();
  });
});

describe('snapshotsToPrune', () => {
  it('keeps the newest seven', () => {
    // Times run from 1 to 10: 10 down to 4 stay, and the rest come back newest first.
    const all = Array.from({ length: 10 }, (_, i) => snapshot(i + 1));
    expect(snapshotsToPrune(all).map((s) => s.takenAt)).toEqual([3, 2, 1]);
  });

  it('also keeps the last one taken before an import, however old', () => {
    // The seven daily snapshots fill the quota; import 2 is kept on top, so only import 1 goes.
    const all = [snapshot(1, 'import'), snapshot(2, 'import'), ...Array.from({ length: SNAPSHOTS_KEPT }, (_, i) => snapshot(10 + i))];
    expect(snapshotsToPrune(all).map((s) => s.takenAt)).toEqual([1]);
  });

  it('removes nothing while there are few', () => {
    expect(snapshotsToPrune([snapshot(1), snapshot(2, 'restore')])).toEqual([]);
  });
});
