import * as SystemUI from 'expo-system-ui';

import type { SetSystemBackground } from './system_background';

/**
 * Android: the root view behind the app takes the theme's background, so that a switch between
 * light and dark while the app runs leaves no edge of the other theme (the activity is not
 * recreated for it).
 */
export const setSystemBackground: SetSystemBackground = (color) => {
  // A failure only leaves the previous colour behind the app.
  SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
};
