import type { ComponentProps } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MaterialIcons } from '../icons';
import { useAppLocalizations } from '../l10n';
import type { AppLocalizations } from '../l10n';
import { DirectionRoot } from '../locale/direction_root';
import { AppButton } from './app_button';
import { useOpenPrivacyPolicy } from './privacy_policy_link';

export const disclosureTestIds = {
  sheet: 'consent-disclosure',
  agree: 'consent-agree',
  notNow: 'consent-not-now',
  withdraw: 'consent-withdraw',
  close: 'consent-close',
  privacy: 'consent-privacy',
} as const;

export type DisclosureActions =
  /** Before the service's setup: agree, or leave without anything opening. */
  | { kind: 'ask'; onAgree: () => void; onNotNow: () => void }
  /** Read again from the account tab; withdrawing only while consent is held. */
  | { kind: 'review'; onClose: () => void; onWithdraw: (() => void) | null };

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The account row's second line: the local day of the consent, or that there is none. */
export function consentStatusText(
  l10n: AppLocalizations,
  agreedAtMillis: number | null,
  timeZone?: string,
): string {
  if (agreedAtMillis === null) return l10n.accountConsentMissing;
  const day = new Intl.DateTimeFormat(l10n.localeName, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone,
  });
  return l10n.accountConsentGiven(day.format(new Date(agreedAtMillis)));
}

/**
 * The full-screen disclosure of the accessibility service: what it reads, what it does, what
 * leaves the phone and how to switch it off. Texts in the driver's language; on web the sheet
 * is drawn outside the app's root view, so it takes the layout direction again.
 */
export function AccessibilityDisclosure({
  visible,
  actions,
}: {
  visible: boolean;
  actions: DisclosureActions;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const dismiss = actions.kind === 'ask' ? actions.onNotNow : actions.onClose;
  const openPrivacy = useOpenPrivacyPolicy();
  const sections: [IconName, string, string][] = [
    ['visibility', l10n.consentReadsTitle, l10n.consentReads],
    ['touch-app', l10n.consentDoesTitle, l10n.consentDoes],
    ['cloud-upload', l10n.consentLeavesTitle, l10n.consentLeaves],
    ['toggle-off', l10n.consentOffTitle, l10n.consentOff],
  ];
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={dismiss}
      transparent={false}
      // The dialog's name on the web, where the sheet is a dialog element.
      aria-label={l10n.consentTitle}
    >
      <DirectionRoot l10n={l10n}>
        <View
          testID={disclosureTestIds.sheet}
          style={[styles.root, { backgroundColor: theme.colors.background }]}
        >
          <ScrollView contentContainerStyle={styles.content}>
            <MaterialIcons
              name="accessibility-new"
              size={40}
              color={theme.colors.primary}
              style={styles.icon}
            />
            <Text
              variant="headlineSmall"
              accessibilityRole="header"
              style={{ color: theme.colors.onBackground }}
            >
              {l10n.consentTitle}
            </Text>
            <Text variant="bodyLarge" style={[styles.intro, { color: theme.colors.onSurfaceVariant }]}>
              {l10n.consentIntro}
            </Text>
            {sections.map(([icon, title, body]) => (
              <View key={icon} style={styles.section}>
                <MaterialIcons
                  name={icon}
                  size={24}
                  color={theme.colors.primary}
                  style={styles.sectionIcon}
                />
                <View style={styles.sectionTexts}>
                  <Text
                    variant="titleMedium"
                    accessibilityRole="header"
                    style={{ color: theme.colors.onBackground }}
                  >
                    {title}
                  </Text>
                  <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                    {body}
                  </Text>
                </View>
              </View>
            ))}
            <AppButton
              mode="text"
              testID={disclosureTestIds.privacy}
              accessibilityRole="link"
              onPress={openPrivacy}
              style={styles.privacy}
            >
              {l10n.privacyPolicy}
            </AppButton>
          </ScrollView>
          <View style={[styles.actions, { borderTopColor: theme.colors.outlineVariant }]}>
            {actions.kind === 'ask' ? (
              <>
                <AppButton mode="text" testID={disclosureTestIds.notNow} onPress={actions.onNotNow}>
                  {l10n.consentNotNow}
                </AppButton>
                <AppButton mode="contained" testID={disclosureTestIds.agree} onPress={actions.onAgree}>
                  {l10n.consentAgree}
                </AppButton>
              </>
            ) : (
              <>
                {actions.onWithdraw !== null && (
                  <AppButton
                    mode="outlined"
                    testID={disclosureTestIds.withdraw}
                    textColor={theme.colors.error}
                    onPress={actions.onWithdraw}
                  >
                    {l10n.consentWithdraw}
                  </AppButton>
                )}
                <AppButton mode="contained" testID={disclosureTestIds.close} onPress={actions.onClose}>
                  {l10n.consentClose}
                </AppButton>
              </>
            )}
          </View>
        </View>
      </DirectionRoot>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 24, paddingBottom: 16, gap: 8 },
  icon: { marginBottom: 8, alignSelf: 'flex-start' },
  privacy: { alignSelf: 'flex-start', marginTop: 8 },
  intro: { marginBottom: 8 },
  section: { flexDirection: 'row', gap: 16, paddingVertical: 8 },
  sectionIcon: { marginTop: 2 },
  sectionTexts: { flex: 1, gap: 4 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
