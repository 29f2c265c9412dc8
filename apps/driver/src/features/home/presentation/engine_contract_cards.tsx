/*
 * Draws Home's two warnings about the engine, one from its contract and one from its lease state.
 * Both cards work alike: they ask the text functions for a message, draw nothing when the answer
 * is null, and otherwise pass the message to one shared layout. Home can therefore place them
 * unconditionally.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { useWatch } from '../../../core/container';
import type { MaterialIconName } from '../../../core/icons';
import { useAppLocalizations } from '../../../core/l10n';
import type { ServiceStatusMessage } from '../../../core/platform/engine_messages';
import { engineContractProvider } from '../../../core/providers/engine_contract_providers';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { CardIcon } from './card_icon';
import { engineUpdateNotice, leaseNotice } from './engine_contract_text';
import { homeTestIds } from './home_test_ids';

/**
 * The shared layout of both notices. The icon gets no label, so screen readers skip it and the
 * title and text carry the whole message.
 */
function NoticeCard(props: { testID: string; icon: MaterialIconName; title: string; text: string }) {
  const theme = useTheme<VelmoraTheme>();
  const color = { color: theme.colors.onTertiaryContainer };
  return (
    <Card
      testID={props.testID}
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.tertiaryContainer }]}
    >
      <View style={styles.row} accessibilityRole="alert">
        <CardIcon name={props.icon} color={theme.colors.onTertiaryContainer} />
        <View style={styles.texts}>
          <Text variant="titleMedium" style={color}>
            {props.title}
          </Text>
          <Text variant="bodyMedium" style={color}>
            {props.text}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/** The installed engine is older than the app: say so, rather than let its calls fail unexplained. */
export function EngineUpdateCard() {
  const l10n = useAppLocalizations();
  const contract = useWatch(engineContractProvider);
  // While the contract is not available as data there is nothing to judge, so no warning appears;
  // an engine is not called outdated before it has been asked.
  const text = contract.kind === 'data' ? engineUpdateNotice(l10n, contract.value) : null;
  if (text === null) return null;
  return (
    <NoticeCard
      testID={homeTestIds.engineUpdateCard}
      icon="cloud-upload"
      title={l10n.homeEngineUpdateTitle}
      text={text}
    />
  );
}

/** The engine holds auto-accept back because the app's grant ran out or was taken back. */
export function LeaseNoticeCard({ status }: { status: ServiceStatusMessage }) {
  const l10n = useAppLocalizations();
  // Null covers a switch that is off as well as a lease that is active: "expired" with auto-accept
  // off shows nothing, "expired" with it on shows the card.
  const text = leaseNotice(l10n, status);
  if (text === null) return null;
  return (
    <NoticeCard testID={homeTestIds.leaseCard} icon="toggle-off" title={l10n.homeLeaseTitle} text={text} />
  );
}

/**
 * `flex-start` keeps the icon beside the title when the text below wraps over several lines.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 16, padding: 16 },
  texts: { flex: 1, gap: 4 },
});
