import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { touchTarget } from '../../../core/a11y/touch_target';
import { appConfigProvider } from '../../../core/config/remote_app_config';
import { useContainer, useWatch } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import { urlLauncherProvider } from '../../../core/linking/url_launcher';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { AppButton } from '../../../core/widgets/app_button';
import { supportChatUrl } from '../../account/domain/account_rows';
import type { Session } from '../../auth/domain/session';
import { CardIcon, buttonIcon } from './card_icon';
import { homeTestIds } from './home_test_ids';
import { revokedNeedsSupport, revokedNotice } from './home_text';

interface RevokedSessionCardProps {
  session: Session;
  onSignInAgain: () => void;
}

/** The backend refused the session: say why, that auto-accept stopped, and the way back in. */
export function RevokedSessionCard({ session, onSignInAgain }: RevokedSessionCardProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  const container = useContainer();
  const config = useWatch(appConfigProvider);
  const chatUrl = revokedNeedsSupport(session)
    ? supportChatUrl(config.hasValue ? config.value : undefined)
    : null;
  const text = { color: theme.colors.onErrorContainer };
  return (
    <Card
      testID={homeTestIds.revokedCard}
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}
    >
      <View style={styles.content} accessibilityRole="alert">
        <View style={styles.row}>
          <CardIcon name="error-outline" color={theme.colors.onErrorContainer} />
          <View style={styles.texts}>
            <Text variant="bodyLarge" style={text}>
              {revokedNotice(l10n, session)}
            </Text>
            <Text variant="bodyMedium" style={text} testID={homeTestIds.revokedStopped}>
              {l10n.homeRevokedStopped}
            </Text>
          </View>
        </View>
        <View style={styles.actions}>
          {chatUrl !== null && (
            <AppButton
              mode="outlined"
              icon={buttonIcon('chat')}
              testID={homeTestIds.revokedWhatsapp}
              accessibilityRole="link"
              contentStyle={touchTarget.button}
              textColor={theme.colors.onErrorContainer}
              style={{ borderColor: theme.colors.onErrorContainer }}
              onPress={() => {
                // A failed launch is not reported: the number is on the account page too.
                void container.read(urlLauncherProvider).openExternal(chatUrl);
              }}
            >
              {l10n.accountWhatsapp}
            </AppButton>
          )}
          <AppButton
            mode="contained"
            testID={homeTestIds.signInAgain}
            contentStyle={touchTarget.button}
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={onSignInAgain}
          >
            {l10n.homeSignInAgain}
          </AppButton>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  content: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  texts: { flex: 1, gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
