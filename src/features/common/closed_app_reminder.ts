// The daily reminder while the app is closed: the cloud server sends it as a push to
// this device's subscription, at the chosen local time in this device's time zone.
// Kept on while 每日录入提醒 is on and the app is logged in to the cloud; the server
// is told of the day's first entry, so that day's reminder is not sent. Nothing of the
// ledger goes to the server.
import { readCloudSession, type CloudSession } from '../../platform/cloud_session';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { browserPush, type PushPlatform } from '../../platform/push';
import { settingsStore, type SettingsStore } from '../../platform/settings_store';
import { formatDate } from '../../core/utils/formatters';

export const CLOSED_APP_KEYS = {
  /** This device's id at the server, made once. */
  device: 'push_device_id',
  /** Whether the server holds this device's reminder. */
  subscribed: 'push_subscribed',
  /** The last local day the server was told of an entry. */
  recordedDay: 'push_recorded_day',
} as const;

export const CLOSED_APP_ON = '关闭应用后也会提醒';
export const CLOSED_APP_NEEDS = '需要登录云端账号并允许通知';

export interface ClosedAppDeps {
  readonly push: PushPlatform;
  readonly http: HttpClient;
  readonly settings: SettingsStore;
  readonly session: () => Promise<CloudSession | undefined>;
  readonly now: () => Date;
  readonly timeZone: () => string;
  readonly randomId: () => string;
}

function randomDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const browserClosedAppDeps: ClosedAppDeps = {
  push: browserPush,
  http: fetchHttpClient,
  settings: settingsStore,
  session: () => readCloudSession(),
  now: () => new Date(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  randomId: randomDeviceId,
};

async function deviceId(deps: ClosedAppDeps): Promise<string> {
  const stored = await deps.settings.readText(CLOSED_APP_KEYS.device, undefined);
  if (stored !== undefined && /^[A-Za-z0-9_-]{8,64}$/.test(stored)) return stored;
  const made = deps.randomId();
  await deps.settings.writeText(CLOSED_APP_KEYS.device, made);
  return made;
}

/** The data of a server answer in its envelope; otherwise fails with the server's message. */
async function call(deps: ClosedAppDeps, session: CloudSession, method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const response = await deps.http({
    method,
    url: `${session.baseUrl}${path}`,
    headers: { authorization: `Bearer ${session.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  let envelope: { code?: unknown; msg?: unknown; data?: unknown } = {};
  try {
    envelope = JSON.parse(response.text()) as typeof envelope;
  } catch {
    // Not the server's envelope: said below.
  }
  if (response.status >= 200 && response.status < 300 && envelope.code === 0) return envelope.data;
  throw new Error(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : `服务器返回了错误（${response.status}）`);
}

/** Whether reminders reach this device with the app closed: subscribed at the server, logged in, notifications allowed. */
export async function closedAppReminderOn(deps: ClosedAppDeps = browserClosedAppDeps): Promise<boolean> {
  if (deps.push.permission() !== 'granted') return false;
  if (!(await deps.settings.readBoolean(CLOSED_APP_KEYS.subscribed, false))) return false;
  return (await deps.session()) !== undefined;
}

export interface DailyReminderChoice {
  readonly enabled: boolean;
  readonly hour: number;
  readonly minute: number;
}

/**
 * Brings the server in line with the reminder choice: on (and logged in), this
 * device's subscription with the time and the time zone; off, none. Answers whether
 * reminders now reach the closed app; fails with a Chinese message (the choice itself
 * is saved either way).
 */
export async function syncClosedAppReminder(choice: DailyReminderChoice, deps: ClosedAppDeps = browserClosedAppDeps): Promise<boolean> {
  const session = await deps.session();
  if (!choice.enabled) {
    const wasSubscribed = await deps.settings.readBoolean(CLOSED_APP_KEYS.subscribed, false);
    await deps.settings.writeBoolean(CLOSED_APP_KEYS.subscribed, false);
    if (wasSubscribed) {
      if (session !== undefined) await call(deps, session, 'DELETE', `/push/subscription/${await deviceId(deps)}`);
      await deps.push.unsubscribe();
    }
    return false;
  }
  if (session === undefined || deps.push.permission() === 'unsupported') return false;
  const { publicKey } = (await call(deps, session, 'GET', '/push/key')) as { publicKey: string };
  const subscription = await deps.push.subscribe(publicKey);
  const time = `${String(choice.hour).padStart(2, '0')}:${String(choice.minute).padStart(2, '0')}`;
  await call(deps, session, 'PUT', '/push/subscription', { device: await deviceId(deps), subscription, time, timeZone: deps.timeZone() });
  await deps.settings.writeBoolean(CLOSED_APP_KEYS.subscribed, true);
  return true;
}

/**
 * After an entry is saved: tells the server, once a day, that today has one, so
 * today's reminder is not sent. Never waits and never fails: a save does not depend on it.
 */
export function noteEntryRecorded(deps: ClosedAppDeps = browserClosedAppDeps): void {
  void (async () => {
    if (!(await deps.settings.readBoolean(CLOSED_APP_KEYS.subscribed, false))) return;
    const day = formatDate(deps.now());
    if ((await deps.settings.readText(CLOSED_APP_KEYS.recordedDay, undefined)) === day) return;
    const session = await deps.session();
    if (session === undefined) return;
    await call(deps, session, 'POST', '/push/recorded', { day });
    await deps.settings.writeText(CLOSED_APP_KEYS.recordedDay, day);
  })().catch(() => undefined);
}

/**
 * Before this device logs out of the cloud: the server forgets its reminder (with the
 * token still valid) and the browser's subscription ends. Never fails: a logout goes
 * ahead whatever the server says.
 */
export async function forgetClosedAppReminder(session: CloudSession, deps: ClosedAppDeps = browserClosedAppDeps): Promise<void> {
  try {
    if (!(await deps.settings.readBoolean(CLOSED_APP_KEYS.subscribed, false))) return;
    await deps.settings.writeBoolean(CLOSED_APP_KEYS.subscribed, false);
    await call(deps, session, 'DELETE', `/push/subscription/${await deviceId(deps)}`).catch(() => undefined);
    await deps.push.unsubscribe();
  } catch {
    // Nothing of it may stop the logout.
  }
}
