/*
 * Runs the payback and decline alerts against a real ledger on an in-memory SQL driver, with only
 * the notification dispatch replaced by a recorder. Each case builds its own ledger, writes
 * projects and returns through the repositories, then triggers the alerts and compares what the
 * recorder collected. The payback cases go through a live watcher and so must wait for it, while
 * the decline cases call the check directly with a chosen date. Amounts are in cents, and months
 * passed to Date count from zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLedger, type LocalLedger } from '../../data/ledger';
import { InvestmentsCompanion } from '../../data/database/tables/investments';
import { ReturnsCompanion } from '../../data/database/tables/returns';
import { sampleProject } from '../../data/database/test_database';
import type { LocalNotification, NotificationPermissionState } from '../../platform/notifications';
import { createSettingsStore } from '../../platform/settings_store';
import { MemorySqlDriver } from '../../platform/sqlite/memory_driver';
import { alertDeclines, checkDeclinesAtStart, DECLINE_CHECKED_DAY_KEY } from './decline_alerts';
import { watchPaybacks } from './payback_alerts';

/**
 * The real settings store runs over a Map, so values pass through its own reading and writing. A
 * missing key has to come back as null, not undefined, as it does from web storage.
 */
function memoryStore() {
  const values = new Map<string, string>();
  return createSettingsStore(() => ({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }));
}

/**
 * `permission` reads `dispatch.state` at each call, so a test can change the answer midway without
 * building new sources.
 */
function recordingDispatch(permission: NotificationPermissionState = 'granted') {
  const dispatch = {
    shown: [] as LocalNotification[],
    state: permission,
    permission: async () => dispatch.state,
    show: async (notification: LocalNotification) => void dispatch.shown.push(notification),
  };
  return dispatch;
}

/**
 * Each call gets a new driver, so no marks or claims carry over from one case to the next.
 */
const ledger = (): LocalLedger => createLedger(() => new MemorySqlDriver());
const brief = (n: LocalNotification) => ({ title: n.title, body: n.body, url: n.data?.url });

async function addReturn(l: LocalLedger, projectId: number, amount: number, date: Date): Promise<void> {
  await l.repositories.returns.create(ReturnsCompanion.insert({ projectId, amount, date, settlementType: 'monthly' }));
}

describe('payback alerts', () => {
  async function paidBack(enabled: boolean, permission: NotificationPermissionState) {
    const l = ledger();
    const projectId = await l.repositories.projects.create(sampleProject({ name: '花店' }));
    await l.repositories.investments.create(InvestmentsCompanion.insert({ projectId, amount: 1_000_000, date: new Date(2026, 0, 1) }));
    // 600,000 of 1,000,000 is still short, so the watcher starts with no mark waiting; the 420,000
    // below brings the total to 1,020,000 and makes the mark.
    await addReturn(l, projectId, 600_000, new Date(2026, 5, 1));
    const dispatch = recordingDispatch(permission);
    const stop = watchPaybacks({ reminders: l.repositories.reminders, dispatch, enabled: async () => enabled });
    await addReturn(l, projectId, 420_000, new Date(2026, 11, 1));
    // An empty list is a usable signal in every case: the watcher clears the mark even when
    // nothing may be shown, and does so only after its attempts to show.
    await vi.waitFor(async () => expect(await l.repositories.reminders.watchUnannouncedPaybacks().get()).toEqual([]));
    // A later payback-free write and a second watcher (the next start) bring nothing.
    await addReturn(l, projectId, 1, new Date(2026, 11, 2));
    // Enabled even where the first watcher was switched off, so a mark left behind by that one
    // would show up here.
    const later = watchPaybacks({ reminders: l.repositories.reminders, dispatch, enabled: async () => true });
    // Nothing signals that no notification came, so a wrong one is given 50 ms to arrive before
    // both watchers stop.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    later();
    return { projectId, shown: dispatch.shown.map(brief) };
  }

  it('shows the project and both totals once, on the write that pays it back; a tap opens the project', async () => {
    const { projectId, shown } = await paidBack(true, 'granted');
    expect(shown).toEqual([{ title: '「花店」已回本', body: '累计收益 ¥10,200.00 / 投入 ¥10,000.00', url: `/projects/${projectId}` }]);
  });

  it.each<[string, boolean, NotificationPermissionState]>([
    ['switched off', false, 'granted'],
    ['blocked', true, 'denied'],
    ['never allowed', true, 'default'],
  ])('shows nothing when %s, and never later', async (_case, enabled, permission) => {
    expect((await paidBack(enabled, permission)).shown).toEqual([]);
  });
});

describe('decline alerts', () => {
  /** 花店 earned 1,000 cents last month and `thisMonth` this month (January 2027); 茶铺 is archived with the same fall. */
  async function declining(thisMonth: number) {
    const l = ledger();
    const projectId = await l.repositories.projects.create(sampleProject({ name: '花店' }));
    const archived = await l.repositories.projects.create(sampleProject({ name: '茶铺', status: 'archived' }));
    for (const id of [projectId, archived]) {
      await addReturn(l, id, 1_000, new Date(2026, 11, 20));
      // For 0 no return is written at all, which covers a month without entries.
      if (thisMonth > 0) await addReturn(l, id, thisMonth, new Date(2027, 0, 3));
    }
    const dispatch = recordingDispatch();
    const sources = { projects: l.repositories.projects, reminders: l.repositories.reminders, dispatch };
    return { l, projectId, dispatch, sources };
  }

  // The limit itself does not alert: 700 is a fall of exactly 30% and stays silent, while 696
  // falls 30.4%, alerts, and is worded as 30%.
  it.each<[number, string | null]>([
    [0, '本月收益环比下降 100%'],
    [696, '本月收益环比下降 30%'],
    [700, null],
  ])('this month %i against 1,000: %s', async (thisMonth, body) => {
    const { projectId, dispatch, sources } = await declining(thisMonth);
    await alertDeclines(sources, new Date(2027, 0, 10, 9));
    // The exact list also proves that the archived project, with the same fall, stays out.
    expect(dispatch.shown.map(brief)).toEqual(body === null ? [] : [{ title: '「花店」本月收益明显下降', body, url: `/projects/${projectId}` }]);
  });

  it('comes at the first start of a day, once per project and month', async () => {
    const { l, projectId, dispatch, sources } = await declining(100);
    const store = memoryStore();
    const starts = [
      new Date(2027, 0, 10, 9),
      new Date(2027, 0, 10, 18),
      new Date(2027, 0, 11, 9),
      // February against January: 100 + nothing so far.
      new Date(2027, 1, 1, 9),
      new Date(2027, 1, 2, 9),
    ];
    const alerted = [];
    // Awaited one by one, because each start depends on the checked day and the claims left by the
    // one before.
    for (const at of starts) alerted.push(await checkDeclinesAtStart(sources, true, store, at));
    // 18:00 is stopped by the day already checked, 11 January by January's claim; February is a
    // new month, so the project alerts once more.
    expect(alerted).toEqual([[projectId], [], [], [projectId], []]);
    expect(dispatch.shown).toHaveLength(2);
    expect(await store.readText(DECLINE_CHECKED_DAY_KEY, undefined)).toBe('2027-02-02');
    // Another device with this ledger (or a restored copy of it) knows January's and February's alerts.
    expect(await alertDeclines({ ...sources, dispatch: recordingDispatch() }, new Date(2027, 1, 3))).toEqual([]);
    // March can still be claimed, so a claim covers one month and not the project for good.
    expect(await l.repositories.reminders.claimDecline(projectId, '2027-03')).toBe(true);
  });

  it('switched off: no check, and the day stays unchecked', async () => {
    const { dispatch, sources } = await declining(0);
    const store = memoryStore();
    expect(await checkDeclinesAtStart(sources, false, store, new Date(2027, 0, 10, 9))).toEqual([]);
    expect(await store.readText(DECLINE_CHECKED_DAY_KEY, undefined)).toBeUndefined();
    expect(dispatch.shown).toEqual([]);
  });

  it('without the permission nothing is claimed: allowed later, the alert comes that month', async () => {
    const { projectId, dispatch, sources } = await declining(0);
    dispatch.state = 'denied';
    // Had this attempt claimed January, the second one below would yield nothing.
    expect(await alertDeclines(sources, new Date(2027, 0, 10, 9))).toEqual([]);
    dispatch.state = 'granted';
    expect(await alertDeclines(sources, new Date(2027, 0, 12, 20))).toEqual([projectId]);
  });
});
