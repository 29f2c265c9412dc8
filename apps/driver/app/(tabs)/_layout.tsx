import { HomeShell } from '../../src/core/router/home_shell';
import { usePreloadedTabs } from '../../src/tab_screens';
import { appStartupProvider } from '../../src/features/home/application/app_startup';
import { tripLogControllerProvider } from '../../src/features/trip_log/application/trip_log_controller';

const preload = [tripLogControllerProvider];

export default function TabsLayout() {
  usePreloadedTabs();
  return <HomeShell startup={appStartupProvider} preload={preload} />;
}
