/*
 * Checks what a phone remembers about an account's versions, against a settings store that is only
 * a Map. Each case builds its own Map, and `again` opens a second instance over the same one, as a
 * restarted app would. The steps of the warning case depend on their order: noting the download
 * changes what the later questions answer.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsStore } from '../../platform/settings_store';
import { CloudMarks, platformName } from './cloud_marks';
import type { CloudVersion } from './remote_sync_service';

const ACCOUNT = 'https://h/api|张三';

function marks(userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7)') {
  const values = new Map<string, string>();
  const store = createSettingsStore(() => ({ getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v), removeItem: (k) => void values.delete(k) }));
  return { values, marks: new CloudMarks(store, () => userAgent), again: () => new CloudMarks(store, () => userAgent) };
}

const version = (storedAt: string, device: string | null): CloudVersion => ({ id: 1, storedAt, size: 10, encrypted: false, device });

describe('cloud marks', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Mac'],
    ['', '浏览器'],
  ])('%j is %s', (userAgent, name) => {
    expect(platformName(userAgent)).toBe(name);
  });

  it('makes one label for the device, however many ask at once, and keeps it', async () => {
    const { marks: first, again } = marks();
    // All three calls start before the first has stored anything, so only the shared promise keeps
    // them from drawing three different ids.
    const labels = await Promise.all([first.deviceLabel(), first.deviceLabel(), first.deviceLabel()]);
    expect(new Set(labels).size).toBe(1);
    expect(labels[0]).toMatch(/^Android · [0-9a-f]{4}$/);
    // The second instance has no promise in memory, so an equal label must have come from the
    // store.
    expect(await again().deviceLabel()).toBe(labels[0]);
  });

  it('warns of the newest version only when another device stored it after this one last downloaded', async () => {
    const { marks: device } = marks();
    const own = await device.deviceLabel();
    expect(await device.newerFromElsewhere(ACCOUNT, undefined)).toBe(false);
    expect(await device.newerFromElsewhere(ACCOUNT, version('2027-01-02T02:30:00.000Z', own))).toBe(false);
    // Nothing has been seen yet, so a version from another label counts as newer whatever its
    // time.
    expect(await device.newerFromElsewhere(ACCOUNT, version('2027-01-02T02:30:00.000Z', 'iPhone · 1a2b'))).toBe(true);
    await device.noteDownload(ACCOUNT, version('2027-01-02T02:30:00.000Z', 'iPhone · 1a2b'));
    // The same time as the one seen is not later, so no warning.
    expect(await device.newerFromElsewhere(ACCOUNT, version('2027-01-02T02:30:00.000Z', 'iPhone · 1a2b'))).toBe(false);
    // One minute past the mark; a `null` device never equals the own label, so it counts as
    // another device.
    expect(await device.newerFromElsewhere(ACCOUNT, version('2027-01-02T02:31:00.000Z', null))).toBe(true);
    // Another account's marks say nothing of this one.
    expect(await device.newerFromElsewhere('https://h/api|李四', version('2027-01-02T02:30:00.000Z', 'iPhone · 1a2b'))).toBe(true);
  });
});
