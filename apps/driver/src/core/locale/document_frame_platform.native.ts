import { reloadAppAsync } from 'expo';
import { File, Paths } from 'expo-file-system';
import { I18nManager } from 'react-native';

import { runBeforeReload } from '../lifecycle/before_reload';
import type { AnimateThemeSwitch, ApplyDirection, ApplyFrame } from './document_frame';
import { type Direction, directionStep } from './direction_reload';

// Survives the reload (a new JavaScript runtime), unlike anything kept in memory.
const marker = () => new File(Paths.document, 'layout_direction_reload');

function readMarker(): Direction | null {
  try {
    const file = marker();
    if (!file.exists) return null;
    const text = file.textSync();
    return text === 'rtl' || text === 'ltr' ? text : null;
  } catch {
    return null;
  }
}

function writeMarker(direction: Direction | null): void {
  const file = marker();
  if (direction === null) {
    if (file.exists) file.delete();
  } else {
    file.write(direction);
  }
}

let reloading = false;

/**
 * Android: the layout direction. `forceRTL` takes effect at the next start, so when it differs
 * from the running one the app reloads once (see `directionStep`); a marker file that cannot be
 * written means no reload, never one per start.
 */
export const applyFrame: ApplyFrame = (l10n) => {
  const wanted: Direction = l10n.localeName === 'ar' ? 'rtl' : 'ltr';
  const running: Direction = I18nManager.isRTL ? 'rtl' : 'ltr';
  I18nManager.allowRTL(true);
  if (running !== wanted) I18nManager.forceRTL(wanted === 'rtl');
  if (reloading) return;
  const before = readMarker();
  const step = directionStep(running, wanted, before);
  try {
    if (step.reloadedFor !== before) writeMarker(step.reloadedFor);
  } catch {
    return;
  }
  if (!step.reload) return;
  reloading = true;
  void runBeforeReload().then(() => reloadAppAsync('layout direction'));
};

export const applyDirection: ApplyDirection = () => undefined;

// React Native has no cross-fade of a whole themed frame; the switch is immediate.
export const animateThemeSwitch: AnimateThemeSwitch = () => undefined;
