import { HomeShell } from '../../src/core/router/home_shell';

export default function TabsLayout() {
  return <HomeShell />;
}
