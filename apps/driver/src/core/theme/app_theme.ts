import {
  DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

const SEED = '#6A1B9A';
const TERTIARY = '#00897B';
// Text on the fixed teal: the generated roles were made for another tertiary and fall short of
// 4.5:1 on it (white 4.3, the dark scheme's 3.0); black reads at 4.9 in both themes.
const ON_TERTIARY = '#000000';

export type Brightness = 'light' | 'dark';

/** The look of cards, inputs and filled buttons, shared by both themes. */
export interface AppShapes {
  readonly cardMarginBottom: number;
  readonly cardRadius: number;
  readonly inputRadius: number;
  readonly inputLabelGap: number;
  readonly filledButton: {
    readonly minHeight: number;
    readonly minWidth: number;
    readonly labelFontSize: number;
    readonly labelFontWeight: '600';
  };
}

export type VelmoraTheme = MD3Theme & { readonly brightness: Brightness; readonly shapes: AppShapes };

const shapes: AppShapes = {
  cardMarginBottom: 12,
  cardRadius: 16,
  inputRadius: 12,
  inputLabelGap: 4,
  filledButton: { minHeight: 48, minWidth: 120, labelFontSize: 16, labelFontWeight: '600' },
};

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

function _build(brightness: Brightness): VelmoraTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: brightness === 'dark',
    brightness,
    roundness: 4,
    colors: buildColors(brightness),
    fonts: configureFonts({ isV3: true }),
    shapes,
  };
}

export const AppTheme = {
  _build,
  light: _build('light'),
  dark: _build('dark'),
};
