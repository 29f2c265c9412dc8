// The colour schemes from the seed, as the generator makes them. Only the colour test runs this;
// the app takes the schemes written out in generated/app_colors.ts and never loads the generator.
import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import type { Brightness } from './app_theme';

export const SEED = '#6A1B9A';
export const TERTIARY = '#00897B';
// Text on the fixed teal: the generated roles were made for another tertiary and fall short of
// 4.5:1 on it (white 4.3, the dark scheme's 3.0); black reads at 4.9 in both themes.
const ON_TERTIARY = '#000000';

function hex(color: { getArgb(scheme: DynamicScheme): number }, scheme: DynamicScheme): string {
  return hexFromArgb(color.getArgb(scheme));
}

function rgba(hexColor: string, alpha: number): string {
  const n = parseInt(hexColor.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Material 3 colours from the seed, with only the tertiary role replaced. */
export function buildColors(brightness: Brightness): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), brightness === 'dark', 0);
  const c = MaterialDynamicColors;
  const onSurface = hex(c.onSurface, scheme);
  return {
    primary: hex(c.primary, scheme),
    onPrimary: hex(c.onPrimary, scheme),
    primaryContainer: hex(c.primaryContainer, scheme),
    onPrimaryContainer: hex(c.onPrimaryContainer, scheme),
    secondary: hex(c.secondary, scheme),
    onSecondary: hex(c.onSecondary, scheme),
    secondaryContainer: hex(c.secondaryContainer, scheme),
    onSecondaryContainer: hex(c.onSecondaryContainer, scheme),
    tertiary: TERTIARY,
    onTertiary: ON_TERTIARY,
    tertiaryContainer: hex(c.tertiaryContainer, scheme),
    onTertiaryContainer: hex(c.onTertiaryContainer, scheme),
    error: hex(c.error, scheme),
    onError: hex(c.onError, scheme),
    errorContainer: hex(c.errorContainer, scheme),
    onErrorContainer: hex(c.onErrorContainer, scheme),
    background: hex(c.background, scheme),
    onBackground: hex(c.onBackground, scheme),
    surface: hex(c.surface, scheme),
    onSurface,
    surfaceVariant: hex(c.surfaceVariant, scheme),
    onSurfaceVariant: hex(c.onSurfaceVariant, scheme),
    outline: hex(c.outline, scheme),
    outlineVariant: hex(c.outlineVariant, scheme),
    shadow: hex(c.shadow, scheme),
    scrim: hex(c.scrim, scheme),
    inverseSurface: hex(c.inverseSurface, scheme),
    inverseOnSurface: hex(c.inverseOnSurface, scheme),
    inversePrimary: hex(c.inversePrimary, scheme),
    // Paper's elevation levels map onto the generated surface containers.
    elevation: {
      level0: 'transparent',
      level1: hex(c.surfaceContainerLow, scheme),
      level2: hex(c.surfaceContainer, scheme),
      level3: hex(c.surfaceContainerHigh, scheme),
      level4: hex(c.surfaceContainerHighest, scheme),
      level5: hex(c.surfaceContainerHighest, scheme),
    },
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(hex(c.scrim, scheme), 0.4),
  };
}
