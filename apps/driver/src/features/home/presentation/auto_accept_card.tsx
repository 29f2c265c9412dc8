import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { useHolder } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import type { ServiceStatusMessage } from '../../../core/platform/engine_messages';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { AccessibilityDisclosure } from '../../../core/widgets/accessibility_disclosure';
import { AppSwitch } from '../../../core/widgets/app_switch';
import { useConsentGate } from '../../consent/application/consent_gate';
import { engineStatusProvider } from '../application/engine_status_controller';
import { homeTestIds } from './home_test_ids';
import { autoAcceptHealth } from '../domain/auto_accept_health';
import type { AutoAcceptContext, AutoAcceptHealth } from '../domain/auto_accept_health';
import { autoAcceptSubtitle } from './home_text';

interface AutoAcceptCardProps {
  status: ServiceStatusMessage;
  /** What else decides whether it works; Home holds the session and the clock. */
  context: AutoAcceptContext;
}

/**
 * The auto-accept switch. It stays enabled while the service is off and never moves on its
 * own: it shows the engine's setting, which changes when the refreshed status arrives. While
 * the backend refuses the session it cannot be switched on.
 */
export const AutoAcceptCard = memo(function AutoAcceptCard({ status, context }: AutoAcceptCardProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  const controller = useHolder(engineStatusProvider);
  const consent = useConsentGate();
  const subtitle = autoAcceptSubtitle(l10n, status, context);
  const locked = context.sessionRevoked && !status.autoAcceptEnabled;
  return (
    <Card testID={homeTestIds.autoAcceptCard} mode="elevated" style={styles.card}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
            {l10n.homeAutoAcceptTitle}
          </Text>
          <Text
            variant="bodyMedium"
            testID={homeTestIds.autoAcceptSubtitle}
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {subtitle}
          </Text>
        </View>
        <AppSwitch
          testID={homeTestIds.autoAcceptSwitch}
          accessibilityLabel={l10n.homeAutoAcceptTitle}
          accessibilityHint={subtitle}
          accessibilityState={
            locked
              ? { checked: status.autoAcceptEnabled, disabled: true }
              : { checked: status.autoAcceptEnabled }
          }
          value={status.autoAcceptEnabled}
          // Only while locked: an enabled switch keeps the props it always had.
          {...(locked ? { disabled: true } : {})}
          onValueChange={(next) => {
            // Switching on lets the service act, so it waits for consent; switching off never does.
            if (next) consent.require(() => void controller.setAutoAccept(true));
            else void controller.setAutoAccept(false);
          }}
        />
      </View>
      <AccessibilityDisclosure
        visible={consent.asking}
        actions={{ kind: 'ask', onAgree: consent.agree, onNotNow: consent.notNow }}
      />
    </Card>
  );
}, sameAutoAccept);

// A status event comes with every heartbeat and decision; the card shows only what it tells.
function sameAutoAccept(a: AutoAcceptCardProps, b: AutoAcceptCardProps): boolean {
  return (
    a.status.autoAcceptEnabled === b.status.autoAcceptEnabled &&
    a.context.sessionRevoked === b.context.sessionRevoked &&
    sameHealth(autoAcceptHealth(a.status, a.context), autoAcceptHealth(b.status, b.context))
  );
}

function sameHealth(a: AutoAcceptHealth, b: AutoAcceptHealth): boolean {
  return a.kind === b.kind && (a.kind === 'on' || a.stop === (b as typeof a).stop);
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  texts: { flex: 1, gap: 2 },
});
