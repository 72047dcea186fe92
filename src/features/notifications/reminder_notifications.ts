// The notifications of the reminders: what each says and where a tap on it leads.
// Each has an id of its own kind and project, so a new one replaces an old one of the
// same kind still shown, and never the test notification.
import { formatCents } from '../../core/utils/formatters';
import type { LocalNotification } from '../../platform/notifications';
import { projectDetailLocation } from '../../routing/route_table';
import { quickReturnLocation } from '../common/quick_return_link';
import { ALERTS_CHANNEL } from './notification_dispatch';

function reminder(id: string, title: string, body: string, url: string): LocalNotification {
  return {
    id,
    title,
    body,
    channelId: ALERTS_CHANNEL.id,
    importance: 'high',
    priority: 'default',
    sound: true,
    vibration: true,
    data: { url },
  };
}

/** "「花店」已回本" with both totals; a tap opens the project. */
export function paybackNotification(projectId: number, projectName: string, returned: number, invested: number): LocalNotification {
  return reminder(`payback-${projectId}`, `「${projectName}」已回本`, `累计收益 ${formatCents(returned)} / 投入 ${formatCents(invested)}`, projectDetailLocation(projectId));
}

/** "「花店」本月收益明显下降" with the dashboard's warning; a tap opens the project. */
export function declineNotification(projectId: number, projectName: string, warning: string): LocalNotification {
  return reminder(`decline-${projectId}`, `「${projectName}」本月收益明显下降`, warning, projectDetailLocation(projectId));
}

/** "今天的收益记了吗？"; a tap opens the quick return sheet. */
export const DAILY_REMINDER_NOTIFICATION: LocalNotification = reminder('daily', '今天的收益记了吗？', '点按即可录入今天的收益', quickReturnLocation());
