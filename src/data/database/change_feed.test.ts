/*
 * Checks that a throwing listener stays contained: the later listeners still receive the written
 * tables, the write still resolves, and the error surfaces only through a queued microtask. A spy
 * stands in for queueMicrotask and keeps the callbacks, which the tests run afterwards to collect
 * what they throw. The spy must be installed before the publish it observes, and it is undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeFeed } from './change_feed';
import { countRows, memoryDatabase, sampleProject } from './test_database';

/** Holds what the feed hands to the runtime to report, instead of letting it escape the test. */
function captureReports(): { readonly errors: () => unknown[] } {
  const reported: VoidFunction[] = [];
  // Callbacks are kept and not run, so the rethrown error cannot reach the test runner as an
  // uncaught exception.
  vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => {
    reported.push(callback);
  });
  return {
    errors: () =>
      reported.map((report) => {
        try {
          report();
          return undefined;
        } catch (error) {
          return error;
        }
      }),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a listener that throws', () => {
  it('does not keep the later listeners from the change, and its error is reported', () => {
    const reports = captureReports();
    const feed = new ChangeFeed();
    const seen: string[][] = [];
    feed.subscribe(() => {
      throw new Error('listener broke');
    });
    feed.subscribe((tables) => seen.push([...tables]));
    feed.publish(['returns', 'returns', 'projects']);
    // The feed builds a Set from the list, so the repeated 'returns' arrives once and the order of
    // first appearance is kept.
    expect(seen).toEqual([['returns', 'projects']]);
    expect(reports.errors()).toEqual([new Error('listener broke')]);
  });

  it('does not fail the committed write, and the others still hear of it', async () => {
    const db = memoryDatabase();
    // Runs one query under the real queueMicrotask; a callback queued while the spy is active
    // would wait until errors() is called.
    await db.customSelect('SELECT 1');
    const reports = captureReports();
    const seen: string[][] = [];
    db.changes.subscribe(() => {
      throw new Error('listener broke');
    });
    db.changes.subscribe((tables) => seen.push([...tables]));
    await expect(db.projectDao.create(sampleProject())).resolves.toBe(1);
    await expect(db.transaction((tx) => tx.projectDao.create(sampleProject()))).resolves.toBe(2);
    // The query below needs the real queueMicrotask again. The captured callbacks live in the
    // closure of captureReports, so errors() still works after the restore.
    vi.restoreAllMocks();
    expect(seen).toEqual([['projects'], ['projects']]);
    expect(await countRows(db, 'projects')).toBe(2);
    expect(reports.errors()).toEqual([new Error('listener broke'), new Error('listener broke')]);
  });
});
