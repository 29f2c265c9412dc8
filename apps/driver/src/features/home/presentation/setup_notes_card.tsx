import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { touchTarget } from '../../../core/a11y/touch_target';
import { useHolder } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import { openAppInfo } from '../../../core/linking/app_info_platform';
import type { ServiceStatusMessage } from '../../../core/platform/engine_messages';
import { installSource } from '../../../core/platform/install_source_platform';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { AppButton } from '../../../core/widgets/app_button';
import { engineStatusProvider } from '../application/engine_status_controller';
import { CardIcon, buttonIcon } from './card_icon';
import { homeTestIds } from './home_test_ids';
import { showsRestrictedSettingsNote } from './home_text';

/** The setup steps still open: the restricted-settings hint and the battery exemption. */
export const SetupNotesCard = memo(function SetupNotesCard({ status }: { status: ServiceStatusMessage }) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  const controller = useHolder(engineStatusProvider);
  const exempt = status.ignoringBatteryOptimizations;
  const restricted = showsRestrictedSettingsNote(status, installSource());
  const body = { color: theme.colors.onSurface };
  return (
    <Card testID={homeTestIds.setupCard} mode="elevated" style={styles.card}>
      <View style={styles.content}>
        <Text variant="titleMedium" accessibilityRole="header" style={body}>
          {l10n.homeSetupTitle}
        </Text>
        {restricted && (
          <View style={styles.row} testID={homeTestIds.restrictedNote}>
            <CardIcon name="lock-open" color={theme.colors.onSurfaceVariant} />
            <Text variant="bodyMedium" style={[styles.text, body]}>
              {l10n.homeRestrictedSettingsNote}
            </Text>
          </View>
        )}
        {restricted && openAppInfo && (
          <AppButton
            mode="outlined"
            icon={buttonIcon('lock-open')}
            testID={homeTestIds.openAppInfo}
            contentStyle={touchTarget.button}
            onPress={() => {
              // Nothing to report: the note still says the way there.
              openAppInfo?.().catch(() => undefined);
            }}
          >
            {l10n.homeOpenAppInfo}
          </AppButton>
        )}
        <View style={styles.row}>
          {exempt ? (
            <CardIcon
              name="battery-full"
              color={theme.colors.tertiary || theme.colors.secondary}
              label={l10n.homeStatusOk}
              testID={homeTestIds.batteryIconFull}
            />
          ) : (
            <CardIcon
              name="battery-alert"
              color={theme.colors.error}
              label={l10n.homeStatusAttention}
              testID={homeTestIds.batteryIconAlert}
            />
          )}
          <Text variant="bodyMedium" style={[styles.text, body]}>
            {exempt ? l10n.homeBatteryExempt : l10n.homeBatteryOptimized}
          </Text>
        </View>
        {!exempt && (
          <AppButton
            mode="outlined"
            icon={buttonIcon('battery-charging-full')}
            testID={homeTestIds.batteryButton}
            contentStyle={touchTarget.button}
            onPress={() => {
              void controller.openBatterySettings();
            }}
          >
            {l10n.homeTurnOffBattery}
          </AppButton>
        )}
      </View>
    </Card>
  );
}, sameSetupNotes);

// The card shows only these parts of a status; most status events change none of them.
function sameSetupNotes(a: { status: ServiceStatusMessage }, b: { status: ServiceStatusMessage }): boolean {
  return (
    a.status.sdkInt === b.status.sdkInt &&
    a.status.serviceEnabled === b.status.serviceEnabled &&
    a.status.ignoringBatteryOptimizations === b.status.ignoringBatteryOptimizations
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  content: { padding: 16, gap: 12, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 16, alignSelf: 'stretch' },
  text: { flex: 1 },
});
