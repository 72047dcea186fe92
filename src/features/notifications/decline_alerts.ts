// The decline alert: at the first start of a day (and when the daily reminder is
// delivered), the dashboard's decline rule is applied to every project but the
// archived ones; a project it flags gets one notification, at most once per month
// (the month is remembered in the ledger, so another device or a restored copy does
// not repeat it).
import type { AttentionFigures } from '../../data/repositories/project_repository';
import type { ReminderRepository } from '../../data/repositories/reminder_repository';
import type { ProjectRepository } from '../../data/repositories/project_repository';
import type { SettingsStore } from '../../platform/settings_store';
import { declineWarningOfMonthSums } from '../../core/utils/attention_calc';
import { declineNotification } from './reminder_notifications';
import type { ReminderDispatch } from './payback_alerts';
import { formatDate, formatMonth } from '../../core/utils/formatters';

/** The local day ("YYYY-MM-DD") the decline rule was last applied at a start. */
export const DECLINE_CHECKED_DAY_KEY = 'notif_decline_checked_day';

export interface DeclinedProject {
  readonly projectId: number;
  readonly projectName: string;
  readonly warning: string;
}

/** The projects the decline rule flags now, in the dashboard's order; never an archived one. */
export function declinedProjects({ now, projects }: AttentionFigures): DeclinedProject[] {
  const flagged: DeclinedProject[] = [];
  for (const figures of projects) {
    if (figures.project.status === 'archived') continue;
    const warning = declineWarningOfMonthSums(figures.thisMonth, figures.previousMonth, now);
    if (warning !== null) flagged.push({ projectId: figures.project.id, projectName: figures.project.name, warning });
  }
  return flagged;
}

export interface DeclineAlertSources {
  readonly projects: Pick<ProjectRepository, 'getAttentionFigures'>;
  readonly reminders: Pick<ReminderRepository, 'claimDecline'>;
  readonly dispatch: ReminderDispatch;
}

/**
 * Applies the rule at `now` and shows one notification per project flagged and not
 * alerted this month; yields the projects alerted. Nothing is claimed without the
 * permission, so a project flagged while notifications are blocked is alerted once
 * they are allowed.
 */
export async function alertDeclines({ projects, reminders, dispatch }: DeclineAlertSources, now: Date): Promise<number[]> {
  if ((await dispatch.permission()) !== 'granted') return [];
  // The month a decline alert is remembered for: "2027-01".
  const month = formatMonth(now);
  const alerted: number[] = [];
  for (const flagged of declinedProjects(await projects.getAttentionFigures(now))) {
    if (!(await reminders.claimDecline(flagged.projectId, month))) continue;
    alerted.push(flagged.projectId);
    await dispatch.show(declineNotification(flagged.projectId, flagged.projectName, flagged.warning));
  }
  return alerted;
}

/**
 * The check of a start: once per local day while the decline alert is on. The day is
 * remembered only once the check has run, so a start whose check failed is followed
 * by another check.
 */
export async function checkDeclinesAtStart(sources: DeclineAlertSources, enabled: boolean, store: SettingsStore, now: Date): Promise<number[]> {
  if (!enabled) return [];
  const today = formatDate(now);
  if ((await store.readText(DECLINE_CHECKED_DAY_KEY, undefined)) === today) return [];
  const alerted = await alertDeclines(sources, now);
  await store.writeText(DECLINE_CHECKED_DAY_KEY, today);
  return alerted;
}
