import { AppPage } from '../common/app_page';

export function SettingsScreen() {
  return <AppPage title="设置" />;
}
