import { AppPage } from '../common/app_page';

export function DashboardScreen() {
  return <AppPage title="砚舟" />;
}
