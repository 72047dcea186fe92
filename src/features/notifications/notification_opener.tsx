// Where a tapped reminder leads: the service worker tells the window the location the
// notification names, and the router goes there.
import { useEffect, useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { onNotificationOpen } from '../../platform/notifications';

/** Follows the locations of tapped notifications for as long as it is mounted. */
export function NotificationOpener() {
  const router = useIonRouter();
  const push = useRef(router.push);
  push.current = router.push;
  useEffect(() => onNotificationOpen((location) => push.current(location, 'forward', 'push')), []);
  return null;
}
