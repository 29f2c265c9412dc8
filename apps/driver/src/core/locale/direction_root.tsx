import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import type { AppLocalizations } from '../l10n';

/**
 * The root view of the laid-out tree. On web, react-native-web takes the writing direction for
 * every text below from the `dir` of an enclosing view; Android follows I18nManager.
 */
export function DirectionRoot({ l10n, children }: { l10n: AppLocalizations; children: ReactNode }) {
  const rtl = l10n.localeName === 'ar';
  // A `lang` makes react-native-web work out the direction again at every render, and it keeps
  // only right-to-left answers: a left-to-right tree says its direction alone and leaves the
  // language to the document's.
  const webProps =
    Platform.OS === 'web'
      ? ((rtl ? { dir: 'rtl', lang: l10n.localeName } : { dir: 'ltr' }) as unknown as Partial<ViewProps>)
      : {};
  return (
    <View style={styles.root} {...webProps}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
