import { HomeShell, _branch } from './core/router/home_shell';
import { Routes } from './core/router/routes';
import { ScreenErrorBoundary } from './core/widgets/screen_error_boundary';
import { appStartupProvider } from './features/home/application/app_startup';
import { tripLogControllerProvider } from './features/trip_log/application/trip_log_controller';
import { usePreloadedTabs } from './tab_screens';
import type { RouteLocation } from './core/router/routes';
import type * as AccountScreenModule from './features/account/presentation/account_screen';
import type * as FiltersScreenModule from './features/filters/presentation/filters_screen';
import type * as TripLogScreenModule from './features/trip_log/presentation/trip_log_screen';

export { HomeScreen } from './features/home/presentation/home_screen';
export { SimulatorPanelScreen } from './simulator_panel/simulator_panel_screen';

// The other tabs are in this bundle but run on first use: a start at Home does not run them.
/* eslint-disable @typescript-eslint/no-require-imports */
export const filtersScreen = () =>
  (require('./features/filters/presentation/filters_screen') as typeof FiltersScreenModule).FiltersScreen;
export const tripLogScreen = () =>
  (require('./features/trip_log/presentation/trip_log_screen') as typeof TripLogScreenModule).TripLogScreen;
export const accountScreen = () =>
  (require('./features/account/presentation/account_screen') as typeof AccountScreenModule).AccountScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

const preload = [tripLogControllerProvider];

export function TabsLayout() {
  usePreloadedTabs();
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
