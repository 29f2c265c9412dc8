import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { touchTarget } from '../../../core/a11y/touch_target';
import { useHolder } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import type { ServiceStatusMessage } from '../../../core/platform/engine_messages';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { AccessibilityDisclosure } from '../../../core/widgets/accessibility_disclosure';
import { AppButton } from '../../../core/widgets/app_button';
import { useConsentGate } from '../../consent/application/consent_gate';
import { engineStatusProvider } from '../application/engine_status_controller';
import { CardIcon, buttonIcon } from './card_icon';
import { homeTestIds } from './home_test_ids';
import { type StatusTimeFormat, sameShownTime, serviceHealthy, serviceLabel } from './home_text';

interface ServiceStatusCardProps {
  status: ServiceStatusMessage;
  timeFormat: StatusTimeFormat;
}

/** The accessibility service's health, the engine's last signs of life, and the way to its settings. */
export const ServiceStatusCard = memo(function ServiceStatusCard({
  status,
  timeFormat,
}: ServiceStatusCardProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  const controller = useHolder(engineStatusProvider);
  // The setup opens only after the driver agreed to the disclosure.
  const consent = useConsentGate();
  const healthy = serviceHealthy(status);
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <Card testID={homeTestIds.serviceCard} mode="elevated" style={styles.card}>
      <View style={styles.content}>
        <View style={styles.row}>
          {healthy ? (
            <CardIcon
              name="check-circle"
              color={theme.colors.tertiary || theme.colors.secondary}
              label={l10n.homeStatusOk}
              testID={homeTestIds.serviceIconHealthy}
            />
          ) : (
            <CardIcon
              name="error-outline"
              color={theme.colors.error}
              label={l10n.homeStatusAttention}
              testID={homeTestIds.serviceIconProblem}
            />
          )}
          <View style={styles.texts}>
            <Text variant="titleMedium" style={{ color: theme.colors.onSurface }}>
              {l10n.homeServiceTitle}
            </Text>
            <Text variant="bodyMedium" style={muted}>
              {serviceLabel(l10n, status)}
            </Text>
          </View>
        </View>
        <Text variant="bodyMedium" style={muted} testID={homeTestIds.lastHeartbeat}>
          {l10n.homeLastHeartbeat + timeFormat.format(status.lastHeartbeatMillis)}
        </Text>
        <Text variant="bodyMedium" style={muted} testID={homeTestIds.lastEvent}>
          {l10n.homeLastEvent + timeFormat.format(status.lastEventMillis)}
        </Text>
        <AppButton
          mode="outlined"
          icon={buttonIcon('accessibility')}
          testID={homeTestIds.openAccessibility}
          contentStyle={touchTarget.button}
          style={styles.button}
          onPress={() => {
            consent.require(() => void controller.openAccessibilitySettings());
          }}
        >
          {l10n.homeOpenAccessibility}
        </AppButton>
        <AccessibilityDisclosure
          visible={consent.asking}
          actions={{ kind: 'ask', onAgree: consent.agree, onNotNow: consent.notNow }}
        />
      </View>
    </Card>
  );
}, sameServiceStatus);

// Decisions at a fast pace each bring a status; the card changes only when what it shows does.
function sameServiceStatus(a: ServiceStatusCardProps, b: ServiceStatusCardProps): boolean {
  return (
    a.timeFormat === b.timeFormat &&
    a.status.serviceEnabled === b.status.serviceEnabled &&
    a.status.serviceConnected === b.status.serviceConnected &&
    sameShownTime(a.status.lastHeartbeatMillis, b.status.lastHeartbeatMillis) &&
    sameShownTime(a.status.lastEventMillis, b.status.lastEventMillis)
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  content: { padding: 16, gap: 8, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, alignSelf: 'stretch' },
  texts: { flex: 1, gap: 2 },
  button: { marginTop: 4 },
});
