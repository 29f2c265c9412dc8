import { HomeShell } from '../../src/core/router/home_shell';
import { appStartupProvider } from '../../src/features/home/application/app_startup';

export default function TabsLayout() {
  return <HomeShell startup={appStartupProvider} />;
}
