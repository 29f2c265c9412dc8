import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { touchTarget } from '../../../core/a11y/touch_target';
import { useAppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { AppButton } from '../../../core/widgets/app_button';
import type { Session } from '../../auth/domain/session';
import { CardIcon } from './card_icon';
import { homeTestIds } from './home_test_ids';
import { revokedNotice } from './home_text';

interface RevokedSessionCardProps {
  session: Session;
  onSignInAgain: () => void;
}

/** The backend refused the session: say why, and offer the way back in. */
export function RevokedSessionCard({ session, onSignInAgain }: RevokedSessionCardProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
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
          <Text variant="bodyLarge" style={[styles.text, text]}>
            {revokedNotice(l10n, session)}
          </Text>
        </View>
        <AppButton
          mode="contained"
          testID={homeTestIds.signInAgain}
          contentStyle={touchTarget.button}
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          style={styles.button}
          onPress={onSignInAgain}
        >
          {l10n.homeSignInAgain}
        </AppButton>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  content: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  text: { flex: 1 },
  button: { alignSelf: 'flex-end' },
});
