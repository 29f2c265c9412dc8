import { I18nManager } from 'react-native';

import type { ApplyDirection, ApplyFrame } from './document_frame';

/** Web: the document's title, `lang` and `dir`. */
export const applyFrame: ApplyFrame = (l10n) => {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = l10n.localeName;
  root.dir = l10n.localeName === 'ar' ? 'rtl' : 'ltr';
  document.title = l10n.appTitle;
  mirrorTextAlignment();
};

const MIRROR_STYLE_ID = 'velmora-rtl-text-align';
const mirrored = new Set<string>();

/**
 * Android swaps a text's left and right alignment in right-to-left layouts; react-native-web
 * does not, and react-native-paper aligns its texts left. Mirror react-native-web's atomic
 * text-align rules under a right-to-left document instead.
 */
function mirrorTextAlignment(): void {
  const additions: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSStyleRule) || !/^\.r-[\w-]+$/.test(rule.selectorText)) continue;
      const align = rule.style.textAlign;
      if ((align !== 'left' && align !== 'right') || mirrored.has(rule.selectorText)) continue;
      mirrored.add(rule.selectorText);
      additions.push(`[dir="rtl"] ${rule.selectorText}{text-align:${align === 'left' ? 'right' : 'left'}}`);
    }
  }
  if (additions.length === 0) return;
  let style = document.getElementById(MIRROR_STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = MIRROR_STYLE_ID;
    document.head.appendChild(style);
  }
  style.appendChild(document.createTextNode(additions.join('\n')));
}

// react-native-web's I18nManager always answers left to right, and react-native-paper sets
// every text's writing direction from it; answer for the chosen language instead.
const webI18n = I18nManager as {
  getConstants: () => { isRTL: boolean; doLeftAndRightSwapInRTL: boolean; localeIdentifier?: string | null };
};
let rtl = false;
const original = webI18n.getConstants.bind(webI18n);
webI18n.getConstants = () => ({ ...original(), isRTL: rtl, doLeftAndRightSwapInRTL: true });

export const applyDirection: ApplyDirection = (l10n) => {
  rtl = l10n.localeName === 'ar';
};
