/*
 * Tells the user, inside the common page frame, which path was not found.
 */
import { useLocation } from 'react-router-dom';
import { AppPage, CentredMessage } from '../features/common/app_page';

/** A location that matches no route. */
export function NotFoundPage() {
  // Must render inside a router; pathname leaves out query and hash.
  const { pathname } = useLocation();
  return (
    <AppPage title="页面不存在">
      <CentredMessage className="qm-muted">没有这个页面：{pathname}</CentredMessage>
    </AppPage>
  );
}
