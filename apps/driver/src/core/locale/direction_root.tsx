import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import type { AppLocalizations } from '../l10n';

/**
 * The root view of the laid-out tree. On web, react-native-web takes the writing direction for
 * every text below from the `dir` and `lang` of an enclosing view; Android follows I18nManager.
 */
export function DirectionRoot({ l10n, children }: { l10n: AppLocalizations; children: ReactNode }) {
  const webProps =
    Platform.OS === 'web'
      ? ({ dir: l10n.localeName === 'ar' ? 'rtl' : 'ltr', lang: l10n.localeName } as Partial<ViewProps>)
      : {};
  return (
    <View style={styles.root} {...webProps}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
