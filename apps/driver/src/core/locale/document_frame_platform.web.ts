import { I18nManager } from 'react-native';

import type { AnimateThemeSwitch, ApplyDirection, ApplyFrame } from './document_frame';

/** Web: the document's title, `lang` and `dir`. */
export const applyFrame: ApplyFrame = (l10n) => {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = l10n.localeName;
  root.dir = l10n.localeName === 'ar' ? 'rtl' : 'ltr';
  document.title = l10n.appTitle;
  // Nothing to mirror on a left-to-right page; a switch to Arabic scans every rule made so far.
  if (root.dir === 'rtl') mirrorPhysicalSides();
};

const MIRROR_STYLE_ID = 'velmora-rtl-mirror';
const mirrored = new Set<string>();
const clearRules: string[] = [];
const setRules: string[] = [];

// Physical left/right properties that Android swaps in a right-to-left layout, each with the
// value that clears it.
const SWAPPED: Readonly<Record<string, { other: string; cleared: string }>> = {
  left: { other: 'right', cleared: 'auto' },
  right: { other: 'left', cleared: 'auto' },
  'margin-left': { other: 'margin-right', cleared: '0px' },
  'margin-right': { other: 'margin-left', cleared: '0px' },
  'padding-left': { other: 'padding-right', cleared: '0px' },
  'padding-right': { other: 'padding-left', cleared: '0px' },
  'border-left-width': { other: 'border-right-width', cleared: '0px' },
  'border-right-width': { other: 'border-left-width', cleared: '0px' },
  'border-top-left-radius': { other: 'border-top-right-radius', cleared: '0px' },
  'border-top-right-radius': { other: 'border-top-left-radius', cleared: '0px' },
  'border-bottom-left-radius': { other: 'border-bottom-right-radius', cleared: '0px' },
  'border-bottom-right-radius': { other: 'border-bottom-left-radius', cleared: '0px' },
};

/**
 * Android swaps left and right (text alignment, offsets, margins, paddings, borders) in
 * right-to-left layouts; react-native-web does not, and react-native-paper relies on the swap.
 * Mirror react-native-web's atomic rules under a right-to-left document instead: first every
 * swapped property is cleared, then set on the other side, so a rule for one side never undoes
 * the mirrored rule for the other on the same element. Components built on logical
 * properties (react-native-web's Switch) sit in a left-to-right island, see `AppSwitch`.
 */
function mirrorPhysicalSides(): void {
  const clears: string[] = [];
  const sets: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    if ((sheet.ownerNode as Element | null)?.id === MIRROR_STYLE_ID) continue;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSStyleRule) || !/^\.r-[\w-]+$/.test(rule.selectorText)) continue;
      if (mirrored.has(rule.selectorText)) continue;
      // Left-to-right islands keep their sides.
      const selector = `html[dir="rtl"] ${rule.selectorText}:not([dir="ltr"] *)`;
      const style = rule.style;
      const align = style.getPropertyValue('text-align');
      if (align === 'left' || align === 'right') {
        sets.push(`${selector}{text-align:${align === 'left' ? 'right' : 'left'}}`);
      }
      for (let i = 0; i < style.length; i++) {
        const property = style.item(i);
        const swap = SWAPPED[property];
        if (!swap) continue;
        clears.push(`${selector}{${property}:${swap.cleared}}`);
        sets.push(`${selector}{${swap.other}:${style.getPropertyValue(property)}}`);
      }
      mirrored.add(rule.selectorText);
    }
  }
  if (clears.length === 0 && sets.length === 0) return;
  let element = document.getElementById(MIRROR_STYLE_ID) as HTMLStyleElement | null;
  if (!element) {
    element = document.createElement('style');
    element.id = MIRROR_STYLE_ID;
    document.head.appendChild(element);
  }
  // Clears found later must still come before every set: rebuild the sheet in that order.
  clearRules.push(...clears);
  setRules.push(...sets);
  element.textContent = [...clearRules, ...setRules].join('\n');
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

const THEME_SWITCH_CLASS = 'velmora-theme-switch';
const THEME_SWITCH_MS = 200;
let themeSwitchTimer: ReturnType<typeof setTimeout> | undefined;

/** A 200 ms linear cross-fade of colours, only while the theme is switching. */
export const animateThemeSwitch: AnimateThemeSwitch = () => {
  if (typeof document === 'undefined') return;
  if (!document.getElementById(THEME_SWITCH_CLASS)) {
    const style = document.createElement('style');
    style.id = THEME_SWITCH_CLASS;
    style.textContent =
      `html.${THEME_SWITCH_CLASS} *{transition:background-color ${THEME_SWITCH_MS}ms linear,` +
      `color ${THEME_SWITCH_MS}ms linear,border-color ${THEME_SWITCH_MS}ms linear !important}`;
    document.head.appendChild(style);
  }
  document.documentElement.classList.add(THEME_SWITCH_CLASS);
  clearTimeout(themeSwitchTimer);
  themeSwitchTimer = setTimeout(
    () => document.documentElement.classList.remove(THEME_SWITCH_CLASS),
    THEME_SWITCH_MS,
  );
};
