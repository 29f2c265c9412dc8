import { createContext, use, useEffect } from 'react';
import type { ComponentProps } from 'react';
import { Stack, Tabs } from 'expo-router';
import { Platform, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { landmark } from '../a11y/landmarks';
import { whenIdle } from '../async/when_idle';
import { useContainer } from '../container';
import type { Entry, ValueEntry } from '../container';
import { MaterialIcons } from '../icons';
import { useAppLocalizations } from '../l10n';
import { appLifecycleProvider } from '../providers/engine_providers';
import type { AppLocalizations } from '../l10n';
import type { RouteLocation } from './routes';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface TabSpec {
  /** The route name of the tab's branch, under the shell's group. */
  readonly name: string;
  readonly label: (t: AppLocalizations) => string;
  readonly icon: IconName;
  /**
   * Built hidden once the shell is idle, so that a first tap only shows it: a tab whose screen
   * is slow to build (hundreds of rows) and that is opened often.
   */
  readonly ahead?: boolean;
}

/** The four tabs, in this order. */
export const homeTabs: readonly TabSpec[] = [
  { name: 'home', label: (t) => t.tabHome, icon: 'home' },
  { name: 'filters', label: (t) => t.tabFilters, icon: 'tune' },
  { name: 'log', label: (t) => t.tabLog, icon: 'list-alt', ahead: true },
  { name: 'account', label: (t) => t.tabAccount, icon: 'person' },
];

type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

/**
 * Builds the `ahead` tabs not shown yet once the browser is first idle after the shell's first
 * paint, off the start's critical path. The tab on screen is left as it is.
 */
function useTabsAhead(navigation: TabBarProps['navigation']): void {
  useEffect(() => {
    const build = () => {
      const state = navigation.getState();
      const shown = state.routes[state.index]?.name;
      for (const tab of homeTabs) if (tab.ahead && tab.name !== shown) navigation.preload(tab.name);
    };
    return whenIdle(build);
  }, [navigation]);
}

/** The Material 3 navigation bar over the shell's tab state. */
function HomeTabBar({ navigation, state, insets }: TabBarProps) {
  const t = useAppLocalizations();
  useTabsAhead(navigation);
  const routes = state.routes.map((route) => {
    const tab = homeTabs.find((tab) => tab.name === route.name);
    return {
      key: route.key,
      name: route.name,
      title: tab ? tab.label(t) : route.name,
      icon: tab?.icon ?? 'circle',
      testID: `tab-${route.name}`,
    };
  });
  return (
    <View {...landmark('navigation')}>
      <BottomNavigation.Bar
        navigationState={{ index: state.index, routes }}
        safeAreaInsets={insets}
        keyboardHidesNavigationBar={false}
        onTabPress={({ route, preventDefault }) => {
          // Listeners of tabPress (the branch's stack) send a re-selected tab back to its start.
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (event.defaultPrevented) {
            preventDefault();
            return;
          }
          const target = state.routes.find((r) => r.key === route.key);
          if (target && state.routes[state.index]?.key !== route.key)
            navigation.navigate(target.name, target.params);
        }}
        renderIcon={({ route, color }) => (
          <MaterialIcons
            name={routes.find((r) => r.key === route.key)?.icon ?? 'circle'}
            size={24}
            color={color}
          />
        )}
        getLabelText={({ route }) => route.title}
        getAccessibilityLabel={({ route }) => route.title}
        getTestID={({ route }) => route.testID}
      />
    </View>
  );
}

/** What the shell brings up to date when first shown and on every return to the foreground. */
export interface StartupRoutine {
  run(): Promise<void>;
}

/**
 * The start-up hook: one run when the shell is first shown, one on every return to the
 * foreground while it exists. The observer goes with the shell (sign-out), so the sign-in
 * screens run nothing. Runs are not awaited: a failure ends in the crash-reporting hook.
 */
function useStartupHook(startup: ValueEntry<StartupRoutine> | undefined): void {
  const container = useContainer();
  useEffect(() => {
    if (!startup) return;
    const _runStartup = () => {
      void container.read(startup).run();
    };
    const _lifecycle = container.read(appLifecycleProvider).onResume(_runStartup);
    _runStartup();
    return _lifecycle;
  }, [container, startup]);
}

export interface HomeShellProps {
  /** The start-up routine's entry; the shell lives in core and cannot name the feature's. */
  startup?: ValueEntry<StartupRoutine>;
  /**
   * Entries created once the shell is on screen, so that a tab's first frame already has their
   * data instead of a loading state.
   */
  preload?: readonly Entry<unknown>[];
}

/** Reads `entries` just after the shell's first paint, off the start's critical path. */
function usePreload(entries: readonly Entry<unknown>[] | undefined): void {
  const container = useContainer();
  useEffect(() => {
    if (!entries?.length) return;
    const timer = setTimeout(() => {
      for (const entry of entries) container.read(entry);
    }, 0);
    return () => clearTimeout(timer);
  }, [container, entries]);
}

/** Whether the tab around a screen is on screen; the shell provides it per tab. */
export const TabShownContext = createContext(true);

/**
 * Whether the tab this screen belongs to is the one on screen (true outside the shell): a hidden
 * tab can hold its redraws until it is shown again.
 */
export function useTabShown(): boolean {
  return use(TabShownContext);
}

interface SceneArgs {
  route: { key: string };
  navigation: { getState(): { index: number; routes: readonly { key: string }[] } };
}

function sceneShown({ route, navigation }: SceneArgs): boolean {
  const state = navigation.getState();
  return state.routes[state.index]?.key === route.key;
}

// The web has no native screens: hidden tabs stay in the page under the shown one and would be
// restyled, laid out and painted on every change. Skipped this way, they keep their scroll
// positions, which `display: none` would lose.
const hiddenScene: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ contentVisibility: 'hidden' } as ViewStyle) : undefined;

/**
 * The tabbed home shell. A tab's screen is built when first shown (an `ahead` tab once the shell
 * is idle) and then kept alive with its state while other tabs are shown.
 */
export function HomeShell({ startup, preload }: HomeShellProps = {}) {
  const t = useAppLocalizations();
  useStartupHook(startup);
  usePreload(preload);
  return (
    <Tabs
      screenOptions={(scene) => ({
        headerShown: false,
        lazy: true,
        animation: 'none',
        sceneStyle: sceneShown(scene) ? undefined : hiddenScene,
      })}
      screenLayout={({ children, ...scene }) => (
        <TabShownContext value={sceneShown(scene)}>{children}</TabShownContext>
      )}
      tabBar={(props) => <HomeTabBar {...props} />}
    >
      {homeTabs.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label(t) }} />
      ))}
    </Tabs>
  );
}

/**
 * One tab's branch: its own navigation stack, starting at the tab's only route. Used by the
 * branch layouts of the four tab routes.
 */
export function _branch(path: RouteLocation) {
  function BranchLayout() {
    return <Stack screenOptions={{ headerShown: false }} initialRouteName="index" />;
  }
  BranchLayout.displayName = `Branch(${path})`;
  return BranchLayout;
}
