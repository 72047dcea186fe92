import { AppPage } from '../common/app_page';

export function StatisticsScreen() {
  return <AppPage title="统计" />;
}
