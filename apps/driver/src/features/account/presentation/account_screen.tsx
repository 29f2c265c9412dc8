import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Portal, Text, useTheme } from 'react-native-paper';

import { useContainer, useWatch } from '../../../core/container';
import { appConfigProvider } from '../../../core/config/remote_app_config';
import { useAppLocalizations } from '../../../core/l10n';
import { urlLauncherProvider } from '../../../core/linking/url_launcher';
import { packageInfoProvider } from '../../../core/providers/package_info_providers';
import { ScreenScaffold } from '../../../core/widgets/screen_scaffold';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { accountRows } from '../domain/account_rows';
import { accountTestIds as ids } from './account_test_ids';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Isolated left to right, so a leading "+" stays in front of the digits in Arabic too.
const LRI = '\u2066';
const PDI = '\u2069';

/** `text` laid out left to right inside any paragraph direction. */
export function leftToRight(text: string): string {
  return text === '' ? '' : `${LRI}${text}${PDI}`;
}

function rowIcon(name: IconName) {
  return function RowIcon({
    color,
    style,
  }: {
    color: string;
    style?: ComponentProps<typeof List.Icon>['style'];
  }) {
    return (
      <List.Icon
        style={style}
        color={color}
        icon={({ size, color: c }) => <MaterialIcons name={name} size={size} color={c} />}
      />
    );
  };
}

/** Yes, no, or null when the dialog was dismissed without an answer. */
type Answer = boolean | null;

/** The last tab: the signed-in number, support on WhatsApp, sign-out and the version. */
export function AccountScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const container = useContainer();
  const rows = accountRows(
    useWatch(sessionControllerProvider),
    useWatch(appConfigProvider),
    useWatch(packageInfoProvider),
  );

  const [asking, setAsking] = useState(false);
  const answerRef = useRef<((answer: Answer) => void) | null>(null);
  const close = useCallback((answer: Answer) => {
    setAsking(false);
    const resolve = answerRef.current;
    answerRef.current = null;
    resolve?.(answer);
  }, []);

  const _confirmSignOut = useCallback(async () => {
    if (answerRef.current) return;
    const answer = await new Promise<Answer>((resolve) => {
      answerRef.current = resolve;
      setAsking(true);
    });
    if (answer === true) await container.holder(sessionControllerProvider).signOut();
  }, [container]);

  const openChat = useCallback(
    (url: string) => {
      // The outcome is ignored: a failed launch is not reported.
      void container.read(urlLauncherProvider).openExternal(url);
    },
    [container],
  );

  return (
    <ScreenScaffold title={l10n.accountTitle} testID={ids.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <List.Item
          testID={ids.phone}
          title={l10n.accountPhone}
          description={() => (
            <Text
              variant="bodyMedium"
              testID={ids.phoneNumber}
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {leftToRight(rows.phoneMasked)}
            </Text>
          )}
          left={rowIcon('phone')}
        />
        {rows.whatsappUrl !== null && (
          <List.Item
            testID={ids.whatsapp}
            title={l10n.accountWhatsapp}
            left={rowIcon('chat')}
            accessibilityRole="link"
            onPress={() => openChat(rows.whatsappUrl!)}
          />
        )}
        <List.Item
          testID={ids.signOut}
          title={l10n.accountSignOut}
          left={rowIcon('logout')}
          accessibilityRole="button"
          onPress={() => {
            void _confirmSignOut();
          }}
        />
        {rows.version !== null && (
          <List.Item testID={ids.version} title={l10n.accountVersion(rows.version)} left={rowIcon('info')} />
        )}
      </ScrollView>
      <Portal>
        <Dialog visible={asking} onDismiss={() => close(null)} testID={ids.dialog}>
          <Dialog.Content>
            <Text variant="bodyLarge">{l10n.accountSignOutQuestion}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" testID={ids.cancel} onPress={() => close(false)}>
              {l10n.accountCancel}
            </Button>
            <Button mode="contained" testID={ids.confirm} onPress={() => close(true)}>
              {l10n.accountSignOut}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});
