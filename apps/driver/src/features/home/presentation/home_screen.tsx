import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { appClockProvider, ShiftableClock } from '../../../core/clock/app_clock';
import type { AppClock } from '../../../core/clock/app_clock';
import { useContainer, useWatch } from '../../../core/container';
import { useWatchWhileShown } from '../../../core/router/watch_while_shown';
import { useAppLocalizations } from '../../../core/l10n';
import { BarRefreshAction } from '../../../core/widgets/bar_action';
import { CenteredProgress } from '../../../core/widgets/centered';
import { showFailureSnackBar, useMessageBar } from '../../../core/widgets/message_bar';
import { ScreenScaffold } from '../../../core/widgets/screen_scaffold';
import { useRefreshing } from '../../../core/widgets/use_refreshing';
import { SimulatorPanelLink } from '../../../simulator_panel/simulator_panel_link';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { isRevokingFailure } from '../../auth/domain/session';
import { engineAvailability, engineStatusProvider } from '../application/engine_status_controller';
import { AutoAcceptCard } from './auto_accept_card';
import { EngineUpdateCard, LeaseNoticeCard } from './engine_contract_cards';
import { EngineMissingCard } from './engine_missing_card';
import { homeTestIds } from './home_test_ids';
import { StatusTimeFormat } from './home_text';
import { RevokedSessionCard } from './revoked_session_card';
import { ServiceStatusCard } from './service_status_card';
import { SetupNotesCard } from './setup_notes_card';

export interface HomeScreenProps {
  /**
   * A refresh action in the top bar, for where a list cannot be pulled. On by default in the
   * web build (a desktop browser has no pull gesture); pull-to-refresh stays on everywhere.
   */
  refreshAction?: boolean;
  /** The zone the times are shown in; the device's by default. */
  timeZone?: string;
}

/** The first tab: the engine's health, the auto-accept switch and the setup steps left. */
export function HomeScreen({ refreshAction = Platform.OS === 'web', timeZone }: HomeScreenProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const state = useWatchWhileShown(engineStatusProvider);
  const session = useWatch(sessionControllerProvider);
  const messageBar = useMessageBar();

  // The status first, then the session; the indicator shows until both are done. A session
  // that could not be renewed says why, so a failed refresh does not pass for one that worked;
  // a refusal that ends the session is said by its notice card instead. An error thrown on the
  // way is awaited by nobody and ends in the crash-reporting hook.
  const refreshBoth = useCallback(async () => {
    await container.holder(engineStatusProvider).refresh();
    const failure = await container.holder(sessionControllerProvider).refresh();
    if (failure && !isRevokingFailure(failure)) showFailureSnackBar(messageBar, failure);
  }, [container, messageBar]);
  const { refreshing, refresh } = useRefreshing(refreshBoth);

  const signInAgain = useCallback(() => {
    void container.holder(sessionControllerProvider).signOut();
  }, [container]);

  const clock = container.read(appClockProvider);
  const timeFormat = useMemo(() => new StatusTimeFormat(l10n, timeZone, clock), [l10n, timeZone, clock]);
  const nowMillis = useNow(clock, HEALTH_TICK_MS);

  // The latest status: that of a data state, or the one an error state still carries.
  const status = state.hasValue ? state.value : undefined;
  const missing = engineAvailability(state).kind === 'missing';
  const current = session.hasValue ? session.value : null;
  const sessionRevoked = current?.revoked ?? false;
  const context = useMemo(() => ({ nowMillis, sessionRevoked }), [nowMillis, sessionRevoked]);

  // Kept across status events, so the top bar and the list frame are not drawn again for each.
  const actions = useMemo(
    () =>
      refreshAction ? (
        <BarRefreshAction
          refreshing={refreshing}
          onPress={refresh}
          label={l10n.homeRefresh}
          testID={homeTestIds.refresh}
          progressTestID={homeTestIds.refreshProgress}
        />
      ) : undefined,
    [refreshAction, refreshing, l10n, refresh],
  );
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );

  return (
    <ScreenScaffold title={l10n.homeTitle} actions={actions} testID={homeTestIds.screen}>
      <ScrollView
        testID={homeTestIds.list}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        {current?.revoked && <RevokedSessionCard session={current} onSignInAgain={signInAgain} />}
        {!missing && <EngineUpdateCard />}
        {missing ? (
          <EngineMissingCard />
        ) : status ? (
          <>
            <LeaseNoticeCard status={status} />
            <AutoAcceptCard status={status} context={context} />
            <ServiceStatusCard status={status} timeFormat={timeFormat} />
            <SetupNotesCard status={status} />
            <SimulatorPanelLink />
          </>
        ) : (
          <CenteredProgress testID={homeTestIds.progress} />
        )}
      </ScrollView>
    </ScreenScaffold>
  );
}

/** How often Home looks again at what only time changes (a heartbeat going stale). */
const HEALTH_TICK_MS = 30_000;

/** The clock's now, read again every `everyMs` and whenever the clock is moved. */
function useNow(clock: AppClock, everyMs: number): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const update = () => setNow(clock.now());
    const timer = setInterval(update, everyMs);
    const stop = clock instanceof ShiftableClock ? clock.onShift(update) : undefined;
    update();
    return () => {
      clearInterval(timer);
      stop?.();
    };
  }, [clock, everyMs]);
  return now;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingTop: 8, paddingBottom: 16 },
});
