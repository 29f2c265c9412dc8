import { I18nManager } from 'react-native';

import type { AnimateThemeSwitch, ApplyDirection, ApplyFrame } from './document_frame';

/** Android: the layout direction; a change takes effect on the next start of the app. */
export const applyFrame: ApplyFrame = (l10n) => {
  const rtl = l10n.localeName === 'ar';
  I18nManager.allowRTL(true);
  if (I18nManager.isRTL !== rtl) I18nManager.forceRTL(rtl);
};

export const applyDirection: ApplyDirection = () => undefined;

// React Native has no cross-fade of a whole themed frame; the switch is immediate.
export const animateThemeSwitch: AnimateThemeSwitch = () => undefined;
