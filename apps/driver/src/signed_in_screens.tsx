import { HomeShell, _branch } from './core/router/home_shell';
import { Routes } from './core/router/routes';
import { ScreenErrorBoundary } from './core/widgets/screen_error_boundary';
import { appStartupProvider } from './features/home/application/app_startup';
import { tripLogControllerProvider } from './features/trip_log/application/trip_log_controller';
import type { RouteLocation } from './core/router/routes';

export { AccountScreen } from './features/account/presentation/account_screen';
export { FiltersScreen } from './features/filters/presentation/filters_screen';
export { HomeScreen } from './features/home/presentation/home_screen';
export { TripLogScreen } from './features/trip_log/presentation/trip_log_screen';
export { SimulatorPanelScreen } from './simulator_panel/simulator_panel_screen';

const preload = [tripLogControllerProvider];

export function TabsLayout() {
  return <HomeShell startup={appStartupProvider} preload={preload} />;
}

function branchLayout(screen: string, path: RouteLocation) {
  const Branch = _branch(path);
  function BranchLayout() {
    return (
      <ScreenErrorBoundary screen={screen}>
        <Branch />
      </ScreenErrorBoundary>
    );
  }
  return BranchLayout;
}

export const HomeBranchLayout = branchLayout('home', Routes.home);
export const FiltersBranchLayout = branchLayout('filters', Routes.filters);
export const LogBranchLayout = branchLayout('log', Routes.log);
export const AccountBranchLayout = branchLayout('account', Routes.account);
