// "通知提醒" of the settings screen: three switches, the reminder time while the daily
// reminder is on, and the test notification. A change is shown only once it is saved;
// changes are saved one after another, each on top of the last one saved, so quick
// taps on two switches never lose either. Switching a reminder on asks for the
// permission to notify if it was never asked; while notifications are blocked, each
// reminder that is on says so, and where to allow them.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonLabel, IonList, IonText } from '../common/ionic_list';
import { ListRow } from '../common/list_row';
import { PickerSheet, preloadDatetime } from '../common/lazy_datetime';
import { Switch } from '../common/switch';
import { alarmOutline, checkmarkCircleOutline, notificationsOutline, timeOutline, trendingDownOutline } from 'ionicons/icons';
import { useRevealWhen } from '../common/reveal_together';
import { useShown } from '../common/use_shown';
import { showSnackBar, visibleTabBar } from '../common/snack_bar';
import { Icon } from '../common/icon';
import { NotificationDispatch } from './notification_dispatch';
import {
  formatReminderTime,
  loadNotificationSettings,
  NotificationSettings,
  pickedTime,
  saveNotificationSettings,
} from './notification_settings';
import { errorText } from '../../core/utils/formatters';
import type { NotificationPermissionState } from '../../platform/notifications';
import { browserPush } from '../../platform/push';
import { CLOSED_APP_NEEDS, CLOSED_APP_ON, closedAppReminderOn, syncClosedAppReminder } from '../common/closed_app_reminder';
import './notification_section.css';

/**
 * Settings exist only in `ready` and the error only in `failed`, so the section must check the
 * state before it can read either.
 */
type Loaded = { readonly state: 'loading' } | { readonly state: 'failed'; readonly error: Error } | { readonly state: 'ready'; readonly settings: NotificationSettings };

function useNotificationSettings() {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const saved = useRef<NotificationSettings | undefined>(undefined);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const shown = useShown();

  useEffect(() => {
    loadNotificationSettings().then(
      (settings) => {
        saved.current = settings;
        if (shown.current) setLoaded({ state: 'ready', settings });
      },
      (error: unknown) => {
        if (shown.current) setLoaded({ state: 'failed', error: new Error(errorText(error)) });
      },
    );
  }, [shown]);

  const change = (changes: Partial<NotificationSettings>, afterSave?: (saved: NotificationSettings) => void) => {
    queue.current = queue.current.then(async () => {
      const base = saved.current;
      if (base === undefined) return;
      const next = NotificationSettings.copyWith(base, changes);
      try {
        await saveNotificationSettings(next);
      } catch (error) {
        if (shown.current) void showSnackBar(`保存失败：${errorText(error)}`);
        return;
      }
      saved.current = next;
      if (shown.current) setLoaded({ state: 'ready', settings: next });
      afterSave?.(next);
    });
  };

  return { loaded, change };
}

/**
 * The permission to notify as it stands, read again when the page comes back (the
 * user may have changed it in the system's settings meanwhile), and `ask`, which asks
 * once when it was never asked: switching a reminder on is the moment a user expects
 * the question.
 */
function useNotificationPermission() {
  const [permission, setPermission] = useState<NotificationPermissionState | undefined>(undefined);
  const shown = useShown();
  useEffect(() => {
    const read = () => {
      void NotificationDispatch.instance.permission().then((state) => {
        if (shown.current) setPermission(state);
      });
    };
    read();
    document.addEventListener('visibilitychange', read);
    return () => document.removeEventListener('visibilitychange', read);
  }, [shown]);
  const ask = async () => {
    const dispatch = NotificationDispatch.instance;
    if ((await dispatch.permission()) === 'default') await dispatch.requestPermission();
    const state = await dispatch.permission();
    if (shown.current) setPermission(state);
  };
  return { blocked: permission === 'denied', ask };
}

/**
 * Whether the daily reminder reaches this device with the app closed, and a way to
 * bring the server in line after the reminder's switch or time changed.
 */
function useClosedAppReminder() {
  const [on, setOn] = useState(false);
  const shown = useShown();
  const queue = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    closedAppReminderOn().then(
      (value) => shown.current && setOn(value),
      () => undefined,
    );
  }, [shown]);
  /** `quiet`: a refresh the user did not ask for says nothing when it fails (offline, say). */
  const sync = (settings: NotificationSettings, quiet = false) => {
    queue.current = queue.current.then(async () => {
      const choice = { enabled: settings.dailyReminderEnabled, hour: settings.dailyHour, minute: settings.dailyMinute };
      try {
        const value = await syncClosedAppReminder(choice);
        if (shown.current) setOn(value);
      } catch (error) {
        if (shown.current) {
          setOn(await closedAppReminderOn().catch(() => false));
          if (!quiet) void showSnackBar(`关闭应用后的提醒未能更新：${errorText(error)}`);
        }
      }
    });
  };
  return { on, sync };
}

export function NotificationSection() {
  const { loaded, change: save } = useNotificationSettings();
  const { blocked, ask } = useNotificationPermission();
  const closedApp = useClosedAppReminder();
  const change = (changes: Partial<NotificationSettings>, afterSave?: (saved: NotificationSettings) => void) => {
    save(changes, afterSave);
    if (changes.breakevenAlertEnabled === true || changes.declineAlertEnabled === true || changes.dailyReminderEnabled === true) void ask();
  };
  const [pickingTime, setPickingTime] = useState(false);
  useRevealWhen(loaded.state !== 'loading');
  // Once shown with the reminder on and notifications allowed: the server gets this
  // device's time zone again (it may have travelled) and a login made since then.
  const refreshed = useRef(false);
  const ready = loaded.state === 'ready' ? loaded.settings : undefined;
  useEffect(() => {
    if (ready === undefined || refreshed.current) return;
    refreshed.current = true;
    if (ready.dailyReminderEnabled && browserPush.permission() === 'granted') closedApp.sync(ready, true);
  }, [ready, closedApp]);
  if (loaded.state === 'loading') {
    return (
      <div className="qm-notification-loading">
        <IonSpinner name="crescent" aria-label="正在读取通知设置" />
      </div>
    );
  }
  if (loaded.state === 'failed') return <p className="qm-notification-failure qm-error-text">加载失败：{loaded.error.message}</p>;
  const settings = loaded.settings;
  return (
    <>
      <IonList lines="none" className="qm-settings-list">
        <SwitchRow icon={checkmarkCircleOutline} title="回本提醒" detail="项目累计收益达投入时" blocked={blocked} checked={settings.breakevenAlertEnabled} onChange={(on) => change({ breakevenAlertEnabled: on })} />
        <SwitchRow icon={trendingDownOutline} title="异常提醒" detail="本月收益显著下降时" blocked={blocked} checked={settings.declineAlertEnabled} onChange={(on) => change({ declineAlertEnabled: on })} />
        <SwitchRow
          icon={alarmOutline}
          title="每日录入提醒"
          detail={<span className="qm-closed-app-reminder">{closedApp.on && settings.dailyReminderEnabled ? CLOSED_APP_ON : CLOSED_APP_NEEDS}</span>}
          blocked={blocked}
          checked={settings.dailyReminderEnabled}
          onChange={(on) => change({ dailyReminderEnabled: on }, (next) => closedApp.sync(next))}
        />
        {settings.dailyReminderEnabled && <ReminderTimeRow hour={settings.dailyHour} minute={settings.dailyMinute} onOpen={() => setPickingTime(true)} />}
        <TestNotificationRow />
      </IonList>
      <TimePicker
        isOpen={pickingTime}
        hour={settings.dailyHour}
        minute={settings.dailyMinute}
        onPick={(hour, minute) => change({ dailyHour: hour, dailyMinute: minute }, (next) => closedApp.sync(next))}
        onClose={() => setPickingTime(false)}
      />
    </>
  );
}

/** "提醒时间" and the time; touching it starts fetching the picker, tapping it opens the picker. */
function ReminderTimeRow({ hour, minute, onOpen }: { readonly hour: number; readonly minute: number; readonly onOpen: () => void }) {
  // Pointer down comes before the click, which gives the fetch a head start. A failed preload is
  // swallowed here to avoid an unhandled rejection, and the tap still opens the picker.
  return (
    <ListRow onPointerDown={() => void preloadDatetime().catch(() => undefined)} onClick={onOpen}>
      <Icon slot="start" icon={timeOutline} />
      <IonLabel>提醒时间</IonLabel>
      <IonText slot="end" className="qm-reminder-time">
        {formatReminderTime(hour, minute)}
      </IonText>
    </ListRow>
  );
}

interface SwitchRowProps {
  readonly icon: string;
  readonly title: string;
  readonly detail?: ReactNode;
  /** Notifications are blocked: a switched-on row says so, and where to allow them. */
  readonly blocked?: boolean;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
}

function SwitchRow({ icon, title, detail, blocked = false, checked, onChange }: SwitchRowProps) {
  // The switch keeps showing the stored state until the save has finished.
  return (
    <ListRow>
      <Icon slot="start" icon={icon} />
      <Switch className="qm-switch-fill" checked={checked} onChange={onChange}>
        <IonLabel>
          <h3>{title}</h3>
          {detail !== undefined && <p>{detail}</p>}
          {blocked && checked && <p className="qm-permission-blocked qm-error-text">{PERMISSION_REFUSED}</p>}
        </IonLabel>
      </Switch>
    </ListRow>
  );
}

/** What the test row and the switched-on reminders say when notifications are blocked: a silent row would read as broken. */
export const PERMISSION_REFUSED = '通知权限已被拒绝，请在系统设置中允许';

/** Asks for permission, then shows the test notification; a refusal says where to allow them. */
function TestNotificationRow() {
  const send = async () => {
    const dispatch = NotificationDispatch.instance;
    if (!(await dispatch.requestPermission())) {
      void showSnackBar(PERMISSION_REFUSED, visibleTabBar());
      return;
    }
    try {
      await dispatch.showNow();
    } catch (error) {
      void showSnackBar(`失败：${errorText(error)}`);
    }
  };
  return (
    <ListRow onClick={() => void send()}>
      <Icon slot="start" icon={notificationsOutline} />
      <IonLabel>发送测试通知</IonLabel>
    </ListRow>
  );
}

interface TimePickerProps {
  readonly isOpen: boolean;
  readonly hour: number;
  readonly minute: number;
  /**
   * Receives both parts of the time at once, and only when the confirmed value could be read.
   */
  readonly onPick: (hour: number, minute: number) => void;
  readonly onClose: () => void;
}

/** The platform's time picker on a 24-hour clock; cancelling changes nothing. */
function TimePicker({ isOpen, hour, minute, onPick, onClose }: TimePickerProps) {
  // The value goes in as formatted text and comes back as text for `pickedTime` to parse. The
  // `h23` cycle counts hours from 0 to 23, so midnight is 00 and not 24.
  return (
    // The toolkit's own texts, in its default language, as the date picker has them.
    <PickerSheet
      isOpen={isOpen}
      className="qm-time-picker"
      label="提醒时间"
      picker={{ presentation: 'time', locale: 'en-US', hourCycle: 'h23', value: formatReminderTime(hour, minute) }}
      onConfirm={(value) => {
        // A null result means no usable time; nothing is then passed on and the stored time stays.
        const time = pickedTime(value);
        if (time !== null) onPick(time.hour, time.minute);
      }}
      onClose={onClose}
    />
  );
}
