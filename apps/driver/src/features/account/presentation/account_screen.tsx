/*
 * Shows the account tab and carries its two confirmations, one for signing out and one for
 * deleting the account. The rows are computed from the watched session, configuration and package
 * information, so the screen follows those providers without copying their values. Signing out is
 * a question held locally: a press on the row opens the dialog and waits on a promise, which the
 * buttons or a dismissal resolve through close. Deletion works the other way round, with the step,
 * the error and the busy flag living in accountDeletionProvider and the dialog merely drawing
 * them. The consent sheet is driven by useConsentReview in a similar way.
 */
import type { ComponentProps, ReactNode } from 'react';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { useContainer, useWatch } from '../../../core/container';
import { failureMessage } from '../../../core/errors/failure_messages';
import { appConfigProvider } from '../../../core/config/remote_app_config';
import { MaterialIcons } from '../../../core/icons';
import { useAppLocalizations } from '../../../core/l10n';
import { urlLauncherProvider } from '../../../core/linking/url_launcher';
import { packageInfoProvider } from '../../../core/providers/package_info_providers';
import { AccessibilityDisclosure, consentStatusText } from '../../../core/widgets/accessibility_disclosure';
import { useOpenPrivacyPolicy } from '../../../core/widgets/privacy_policy_link';
import { ScreenScaffold } from '../../../core/widgets/screen_scaffold';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { useConsentReview } from '../../consent/application/consent_review';
import { accountDeletionProvider } from '../application/account_deletion_controller';
import { accountRows } from '../domain/account_rows';
import { accountTestIds as ids } from './account_test_ids';

/**
 * Taken from the icon component's own props, so a name the component does not accept fails at
 * compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Isolated left to right, so a leading "+" stays in front of the digits in Arabic too.
const LRI = '\u2066';
/**
 * Closes the isolate opened by LRI; without it the left-to-right run would reach on to the end of
 * the paragraph.
 */
const PDI = '\u2069';

/** `text` laid out left to right inside any paragraph direction. */
export function leftToRight(text: string): string {
  // An empty text stays empty, so that a missing number does not turn into a string of two
  // invisible characters.
  return text === '' ? '' : `${LRI}${text}${PDI}`;
}

/**
 * What a row shows and, through onPress, whether it can be pressed at all.
 */
interface AccountRowProps {
  testID: string;
  icon: IconName;
  title: string;
  /** A second line under the title. */
  subtitle?: ReactNode;
  /**
   * Left out for rows that only inform, such as the phone number and the version;
   * accessibilityRole then has no effect.
   */
  onPress?: () => void;
  accessibilityRole?: 'button' | 'link';
}

// A row of its own rather than the list item: the list item's margins are inline styles, which
// the right-to-left mirroring of the web build cannot reach.
const _AccountRow = function AccountRow({
  testID,
  icon,
  title,
  subtitle,
  onPress,
  accessibilityRole,
}: AccountRowProps) {
  const theme = useTheme();
  // Built once and shared by both branches below, so pressable and plain rows keep the same
  // layout.
  const content = (
    <View style={styles.row}>
      <View style={styles.icon}>
        <MaterialIcons name={icon} size={24} color={theme.colors.onSurfaceVariant} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {title}
        </Text>
        {subtitle}
      </View>
    </View>
  );
  // A plain row gets no ripple and no role. `accessible` joins its title and subtitle into one
  // element for screen readers.
  if (!onPress) {
    return (
      <View testID={testID} accessible>
        {content}
      </View>
    );
  }
  return (
    <TouchableRipple testID={testID} onPress={onPress} accessibilityRole={accessibilityRole}>
      {content}
    </TouchableRipple>
  );
};

/** Yes, no, or null when the dialog was dismissed without an answer. */
type Answer = boolean | null;

/** The last tab: the signed-in number, support on WhatsApp, sign-out and the version. */
export function AccountScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const container = useContainer();
  // A null whatsappUrl or version leaves its row out below; the other rows are shown whatever
  // state the three providers are in.
  const rows = accountRows(
    useWatch(sessionControllerProvider),
    useWatch(appConfigProvider),
    useWatch(packageInfoProvider),
  );
  const consent = useConsentReview();
  const openPrivacy = useOpenPrivacyPolicy();

  const [asking, setAsking] = useState(false);
  // The resolver of the question being asked, or null when none is open. It is a ref so that both
  // callbacks see its current value at once, without waiting for a render.
  const answerRef = useRef<((answer: Answer) => void) | null>(null);
  // Hides the dialog and hands the answer to the waiting _confirmSignOut. The ref is emptied
  // before resolving, so a second call, such as a dismissal right after a button press, finds no
  // resolver and changes nothing.
  const close = useCallback((answer: Answer) => {
    setAsking(false);
    const resolve = answerRef.current;
    answerRef.current = null;
    resolve?.(answer);
  }, []);

  // Opens the dialog and waits for its answer. The promise stores its resolver in answerRef, and
  // close later calls it with true, false or null.
  const _confirmSignOut = useCallback(async () => {
    // A second press while the question is open must not replace the stored resolver, or the first
    // promise would never settle.
    if (answerRef.current) return;
    const answer = await new Promise<Answer>((resolve) => {
      answerRef.current = resolve;
      setAsking(true);
    });
    // Compared with true on purpose: Cancel gives false and a dismissal gives null, and both leave
    // the driver signed in.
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
        <_AccountRow
          testID={ids.phone}
          icon="phone"
          title={l10n.accountPhone}
          subtitle={
            <Text
              variant="bodyMedium"
              testID={ids.phoneNumber}
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {leftToRight(rows.phoneMasked)}
            </Text>
          }
        />
        {rows.whatsappUrl !== null && (
          <_AccountRow
            testID={ids.whatsapp}
            icon="chat"
            title={l10n.accountWhatsapp}
            accessibilityRole="link"
            onPress={() => openChat(rows.whatsappUrl!)}
          />
        )}
        <_AccountRow
          testID="account-consent"
          icon="privacy-tip"
          title={l10n.accountConsent}
          subtitle={
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {consentStatusText(l10n, consent.agreedAtMillis)}
            </Text>
          }
          accessibilityRole="button"
          onPress={consent.open}
        />
        <_AccountRow
          testID={ids.privacy}
          icon="policy"
          title={l10n.privacyPolicy}
          accessibilityRole="link"
          onPress={openPrivacy}
        />
        <_AccountRow
          testID={ids.signOut}
          icon="logout"
          title={l10n.accountSignOut}
          accessibilityRole="button"
          onPress={() => {
            // The promise is dropped because nothing here depends on its end; the screen changes
            // through the watched session.
            void _confirmSignOut();
          }}
        />
        <_AccountRow
          testID={ids.delete}
          icon="delete-forever"
          title={l10n.accountDelete}
          accessibilityRole="button"
          onPress={() => container.holder(accountDeletionProvider).ask()}
        />
        {rows.version !== null && (
          <_AccountRow testID={ids.version} icon="info" title={l10n.accountVersion(rows.version)} />
        )}
      </ScrollView>
      <AccessibilityDisclosure
        visible={consent.reviewing}
        actions={{
          kind: 'review',
          onClose: consent.close,
          onWithdraw: consent.agreedAtMillis === null ? null : consent.withdraw,
        }}
      />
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
      <_DeleteAccountDialog />
    </ScreenScaffold>
  );
}

/** The confirmation, then the SMS code when the sign-in must be renewed first. */
const _DeleteAccountDialog = function DeleteAccountDialog() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const state = useWatch(accountDeletionProvider);
  // The hooks stay above the early return below, since React needs the same hooks to run in the
  // same order on every render.
  const [code, setCode] = useState('');
  // Looks the holder up at the moment of use, so the handlers reach the controller through the
  // container and not through a value kept from an earlier render.
  const controller = () => container.holder(accountDeletionProvider);
  // True for the SMS step. Any other open step shows the plain question, with the same dialog and
  // buttons.
  const asking = state.step === 'code';
  // Mounted only while open, so the sign-out dialog is the screen's one dialog otherwise.
  if (state.step === 'closed') return null;
  // The code field keeps digits only and cuts them to six, so a pasted "12 34-567" becomes
  // "123456". In the code step the confirm button needs exactly six digits, and in both steps it
  // is disabled while a request is running.
  return (
    <Portal>
      <Dialog visible onDismiss={() => controller().cancel()} testID={ids.deleteDialog}>
        <Dialog.Title>{asking ? l10n.accountDeleteCodeTitle : l10n.accountDelete}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyLarge">{asking ? l10n.accountDeleteCodeHint : l10n.accountDeleteQuestion}</Text>
          {asking && (
            <TextInput
              testID={ids.deleteCode}
              label={l10n.accountDeleteCodeLabel}
              value={code}
              onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, 6))}
              keyboardType="number-pad"
              autoComplete="sms-otp"
              textContentType="oneTimeCode"
              mode="outlined"
              style={styles.code}
            />
          )}
          {state.error !== null && (
            <HelperText type="error" visible testID={ids.deleteError}>
              {failureMessage(l10n, state.error)}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            testID={ids.deleteCancel}
            disabled={state.busy}
            onPress={() => controller().cancel()}
          >
            {l10n.accountCancel}
          </Button>
          <Button
            mode="contained"
            testID={ids.deleteConfirm}
            loading={state.busy}
            disabled={state.busy || (asking && code.length !== 6)}
            onPress={() => {
              // One button serves both steps: first it confirms the deletion, and in the code step
              // it submits the typed digits. The outcome comes back through the watched state, so
              // the promise is not awaited.
              void (asking ? controller().submitCode(code) : controller().confirm());
            }}
          >
            {l10n.accountDeleteConfirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

/**
 * The row height is a minimum, so a row with a subtitle or a large font can grow. `flex: 1` gives
 * the texts the width left beside the icon, which lets long titles wrap instead of running off the
 * screen.
 */
const styles = StyleSheet.create({
  code: { marginTop: 16 },
  content: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 24,
  },
  icon: { marginRight: 16 },
  texts: { flex: 1 },
});
