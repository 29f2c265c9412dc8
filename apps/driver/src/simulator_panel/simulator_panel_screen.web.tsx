import { normalizeDigits } from '@velmora/shared';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, HelperText, Text, useTheme } from 'react-native-paper';

import { touchTarget } from '../core/a11y/touch_target';
import { useContainer, useWatch } from '../core/container';
import { engineContractProvider } from '../core/providers/engine_contract_providers';
import { binaryMessengerProvider } from '../core/providers/engine_providers';
import type { VelmoraTheme } from '../core/theme/app_theme';
import { AppButton } from '../core/widgets/app_button';
import { AppSwitch } from '../core/widgets/app_switch';
import { BarAction } from '../core/widgets/bar_action';
import { showInfoSnackBar, useMessageBar } from '../core/widgets/message_bar';
import { OutlinedTextField } from '../core/widgets/outlined_text_field';
import { ScreenScaffold } from '../core/widgets/screen_scaffold';
import { MAX_BURST } from '../engine_simulator/simulator_controls';
import type { SimulatorClock } from '../engine_simulator/simulator_controls';
import { parseJdToFils, parseMinutes } from '../features/filters/domain/filter_text';
import { sessionControllerProvider } from '../features/auth/application/session_controller';
import { engineStatusProvider } from '../features/home/application/engine_status_controller';
import { verdictLine } from '../features/trip_log/presentation/decision_text';
import { SimulatorControlApi } from './simulator_control_api';
import { simulatorPanelTestIds as ids } from './simulator_panel_test_ids';
import { type PanelTexts, usePanelTexts } from './simulator_texts';

const MAX_METRES = 1_000_000;

/** Whole metres, or null for a text that is not one; an empty text is "none" to the caller. */
function parseMetres(text: string): number | null {
  const t = normalizeDigits(text.trim());
  if (!/^\d{1,7}$/.test(t)) return null;
  const value = Number(t);
  return value <= MAX_METRES ? value : null;
}

/** A field's value: none for an empty text, else the parsed value or "invalid". */
function optional<T>(text: string, parse: (text: string) => T | null): T | null | 'invalid' {
  if (text.trim() === '') return null;
  return parse(text) ?? 'invalid';
}

/**
 * The web build's tester panel: drives the simulated engine as the target app and the phone's
 * settings would, through the control channels beside the engine's own. What the app shows
 * follows from the engine's events and answers, as it would on a phone.
 */
export function SimulatorPanelScreen() {
  const l10n = usePanelTexts();
  const theme = useTheme<VelmoraTheme>();
  const container = useContainer();
  const messageBar = useMessageBar();
  const api = useMemo(() => new SimulatorControlApi(container.read(binaryMessengerProvider)), [container]);
  const state = useWatch(engineStatusProvider);
  const status = state.hasValue ? state.value : undefined;
  const contract = useWatch(engineContractProvider);

  const [busy, setBusy] = useState(false);
  const [clock, setClock] = useState<SimulatorClock | null>(null);
  const [fare, setFare] = useState('3.5');
  const [eta, setEta] = useState('5');
  const [distance, setDistance] = useState('1200');
  const [tapFails, setTapFails] = useState(false);
  const [requestErrors, setRequestErrors] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  const [burst, setBurst] = useState('10');
  const [burstError, setBurstError] = useState(false);
  const [burstOutcome, setBurstOutcome] = useState<string | null>(null);

  // One control at a time; a refusal says so in the message bar and changes nothing.
  const run = useCallback(
    async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
      setBusy(true);
      try {
        return await work();
      } catch {
        showInfoSnackBar(messageBar, l10n.simFailed);
        return undefined;
      } finally {
        setBusy(false);
      }
    },
    [messageBar, l10n],
  );

  useEffect(() => {
    let live = true;
    api.clock().then(
      (c) => live && setClock(c),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api]);

  const values = {
    fare: optional(fare, parseJdToFils),
    eta: optional(eta, parseMinutes),
    distance: optional(distance, parseMetres),
  };
  const sendRequest = () => {
    setRequestErrors(true);
    const { fare: fareFils, eta: etaMinutes, distance: distanceMeters } = values;
    if (fareFils === 'invalid' || etaMinutes === 'invalid' || distanceMeters === 'invalid') return;
    setOutcome(null);
    void run(async () => {
      const decision = await api.sendRequest({ fareFils, etaMinutes, distanceMeters, tapFails });
      setOutcome(decisionText(l10n, decision));
    });
  };
  const burstCount = Number(normalizeDigits(burst.trim()));
  const burstValid =
    /^\d+$/.test(normalizeDigits(burst.trim())) && burstCount >= 1 && burstCount <= MAX_BURST;
  const sendBurst = () => {
    setBurstError(!burstValid);
    if (!burstValid) return;
    setBurstOutcome(null);
    void run(async () => {
      const taken = await api.sendBurst(burstCount);
      setBurstOutcome(l10n.simBurstDone(burstCount, taken));
    });
  };

  // As an engine update would: the app asks the contract again and renews, which grants the lease.
  const setFirstEdition = (on: boolean) =>
    void run(async () => {
      await api.setEdition(on ? 1 : 2);
      container.invalidate(engineContractProvider);
      await container.future(engineContractProvider);
      await container.holder(sessionControllerProvider).refresh();
      await container.holder(engineStatusProvider).refresh();
    });

  const enabled = status?.serviceEnabled ?? false;
  const muted = { color: theme.colors.onSurfaceVariant };
  // The app's own icon for it, which screen readers skip: the action's label names it.
  const back = (
    <BarAction
      icon={{ source: 'arrow-left', direction: 'auto' }}
      accessibilityLabel={l10n.simBack}
      testID={ids.back}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/home'))}
    />
  );

  return (
    <ScreenScaffold title={l10n.simTitle} leading={back} testID={ids.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="bodyMedium" style={[styles.intro, muted]}>
          {l10n.simIntro}
        </Text>

        <_Section title={l10n.simSettingsTitle}>
          <_SwitchRow
            label={l10n.simServiceOn}
            testID={ids.service}
            value={enabled}
            disabled={busy || !status}
            onChange={(on) => void run(() => api.setService(on, on))}
          />
          <_SwitchRow
            label={l10n.simServiceConnected}
            testID={ids.connected}
            value={status?.serviceConnected ?? false}
            // A service that is off is never bound by the system.
            disabled={busy || !status || !enabled}
            onChange={(on) => void run(() => api.setService(true, on))}
          />
          <_SwitchRow
            label={l10n.simBatteryExempt}
            testID={ids.battery}
            value={status?.ignoringBatteryOptimizations ?? false}
            disabled={busy || !status}
            onChange={(on) => void run(() => api.setBatteryExempt(on))}
          />
          <_SwitchRow
            label={l10n.simFirstEdition}
            testID={ids.firstEdition}
            value={contract.kind === 'data' && contract.value.version === 1}
            disabled={busy || contract.kind !== 'data'}
            onChange={setFirstEdition}
          />
        </_Section>

        <_Section title={l10n.simRequestTitle}>
          <_NumberField
            label={l10n.simFare}
            testID={ids.fare}
            value={fare}
            onChange={setFare}
            error={requestErrors && values.fare === 'invalid' ? l10n.simFareInvalid : null}
            keyboardType="decimal-pad"
            hint={l10n.simEmptyMeansNone}
          />
          <_NumberField
            label={l10n.simEta}
            testID={ids.eta}
            value={eta}
            onChange={setEta}
            error={requestErrors && values.eta === 'invalid' ? l10n.simEtaInvalid : null}
            keyboardType="number-pad"
            hint={l10n.simEmptyMeansNone}
          />
          <_NumberField
            label={l10n.simDistance}
            testID={ids.distance}
            value={distance}
            onChange={setDistance}
            error={requestErrors && values.distance === 'invalid' ? l10n.simDistanceInvalid : null}
            keyboardType="number-pad"
            hint={l10n.simEmptyMeansNone}
          />
          <_SwitchRow
            label={l10n.simTapFails}
            testID={ids.tapFails}
            value={tapFails}
            onChange={setTapFails}
          />
          <AppButton
            mode="contained"
            testID={ids.send}
            disabled={busy}
            contentStyle={touchTarget.button}
            onPress={sendRequest}
          >
            {l10n.simSend}
          </AppButton>
          <_Outcome testID={ids.outcome} text={outcome} />
        </_Section>

        <_Section title={l10n.simBurstTitle}>
          <_NumberField
            label={l10n.simBurstCount}
            testID={ids.burstCount}
            value={burst}
            onChange={setBurst}
            error={burstError && !burstValid ? l10n.simBurstInvalid(MAX_BURST) : null}
            keyboardType="number-pad"
          />
          <AppButton
            mode="outlined"
            testID={ids.burstSend}
            disabled={busy}
            contentStyle={touchTarget.button}
            onPress={sendBurst}
          >
            {l10n.simBurstSend}
          </AppButton>
          <_Outcome testID={ids.burstOutcome} text={burstOutcome} />
        </_Section>

        <_Section title={l10n.simClockTitle}>
          <Text variant="bodyMedium" testID={ids.clock} accessibilityLiveRegion="polite">
            {clock ? l10n.simClockDay(`\u2066${clock.day}\u2069`, clock.daysAhead) : ''}
          </Text>
          <View style={styles.buttons}>
            <AppButton
              mode="outlined"
              testID={ids.nextDay}
              disabled={busy}
              contentStyle={touchTarget.button}
              onPress={() => void run(async () => setClock(await api.nextDay()))}
            >
              {l10n.simNextDay}
            </AppButton>
            <AppButton
              mode="text"
              testID={ids.today}
              disabled={busy || clock?.daysAhead === 0}
              contentStyle={touchTarget.button}
              onPress={() => void run(async () => setClock(await api.resetClock()))}
            >
              {l10n.simToday}
            </AppButton>
          </View>
        </_Section>
      </ScrollView>
    </ScreenScaffold>
  );
}

function decisionText(
  l10n: PanelTexts,
  decision: { accepted: boolean; reason: string; etaMinutes: number | null } | null,
): string {
  return decision ? verdictLine(l10n, decision) : l10n.simNoDecision;
}

function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card mode="elevated" style={styles.card}>
      <View style={styles.cardContent}>
        <Text variant="titleMedium" accessibilityRole="header">
          {title}
        </Text>
        {children}
      </View>
    </Card>
  );
}

function _SwitchRow(props: {
  label: string;
  testID: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.switchLabel}>
        {props.label}
      </Text>
      <AppSwitch
        testID={props.testID}
        accessibilityLabel={props.label}
        accessibilityState={{ checked: props.value, disabled: props.disabled ?? false }}
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
      />
    </View>
  );
}

function _NumberField(props: {
  label: string;
  testID: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  keyboardType: 'decimal-pad' | 'number-pad';
  hint?: string;
}) {
  return (
    <View>
      <OutlinedTextField
        label={props.label}
        testID={props.testID}
        value={props.value}
        onChangeText={props.onChange}
        error={props.error !== null}
        keyboardType={props.keyboardType}
        // Numbers read left to right in both languages.
        contentStyle={styles.ltrText}
      />
      <HelperText
        type={props.error ? 'error' : 'info'}
        visible={props.error !== null || props.hint !== undefined}
      >
        {props.error ?? props.hint ?? ''}
      </HelperText>
    </View>
  );
}

function _Outcome({ testID, text }: { testID: string; text: string | null }) {
  // Announced when it changes, so a screen reader hears what the engine did.
  return (
    <Text variant="bodyMedium" testID={testID} accessibilityLiveRegion="polite" role="status">
      {text ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24, maxWidth: 720, width: '100%', alignSelf: 'center' },
  intro: { marginHorizontal: 16, marginBottom: 12 },
  card: { marginHorizontal: 16, marginBottom: 12 },
  cardContent: { padding: 16, gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  ltrText: { writingDirection: 'ltr', textAlign: 'left' },
});
