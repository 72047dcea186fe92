// The local clock of a reminder: a time of day in an IANA time zone, turned into the
// instants it falls on, across daylight saving changes.

/** A local calendar day, "YYYY-MM-DD". */
export type LocalDay = string;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** The zone's canonical name, or undefined when the runtime knows no such zone. */
export function canonicalTimeZone(name: string): string | undefined {
  if (name.length === 0 || name.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(name)) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

interface LocalParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function localParts(at: number, timeZone: string): LocalParts {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the zone's clock is ahead of UTC at `at`, in milliseconds. */
function offsetAt(at: number, timeZone: string): number {
  const p = localParts(at, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - (at - (((at % 1000) + 1000) % 1000));
}

/** The local day of `at` in the zone. */
export function localDayAt(at: number, timeZone: string): LocalDay {
  const p = localParts(at, timeZone);
  return dayText(p.year, p.month, p.day);
}

function dayText(year: number, month: number, day: number): LocalDay {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" of a real calendar day → its parts; undefined otherwise. */
export function parseLocalDay(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** The day after a local day. */
export function nextLocalDay(day: LocalDay): LocalDay {
  const parts = parseLocalDay(day);
  if (parts === undefined) throw new Error(`Not a day: ${day}`);
  const date = new Date(Date.UTC(parts.year, parts.month - 1, parts.day + 1));
  return dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/**
 * The instant the zone's clocks show `minuteOfDay` on `day`. A time skipped by a
 * change to summer time falls as far past the change as it was meant past the hour
 * before it; a time shown twice when the clocks go back is its first showing.
 */
export function instantOf(day: LocalDay, minuteOfDay: number, timeZone: string): number {
  const parts = parseLocalDay(day);
  if (parts === undefined) throw new Error(`Not a day: ${day}`);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, Math.floor(minuteOfDay / 60), minuteOfDay % 60);
  // The offset a few hours either side of the wall time: the earlier showing wins.
  const before = offsetAt(wall - 12 * 3_600_000, timeZone);
  const after = offsetAt(wall + 12 * 3_600_000, timeZone);
  const candidates = [wall - before, wall - after].sort((a, b) => a - b);
  for (const candidate of candidates) {
    if (candidate + offsetAt(candidate, timeZone) === wall) return candidate;
  }
  // In a gap: the offset from before the change moves the time past it.
  return wall - before;
}

export interface DueReminder {
  /** The instant it is due. */
  readonly at: number;
  /** The local day it reminds of. */
  readonly day: LocalDay;
}

/** The first reminder at `minuteOfDay` local time strictly after `after`. */
export function nextReminderAfter(after: number, minuteOfDay: number, timeZone: string): DueReminder {
  let day = localDayAt(after - 24 * 3_600_000, timeZone);
  for (;;) {
    const at = instantOf(day, minuteOfDay, timeZone);
    if (at > after) return { at, day };
    day = nextLocalDay(day);
  }
}

/** The reminder of the day after `day`. */
export function reminderOfDayAfter(day: LocalDay, minuteOfDay: number, timeZone: string): DueReminder {
  const next = nextLocalDay(day);
  return { at: instantOf(next, minuteOfDay, timeZone), day: next };
}
