/*
 * Builds the light and the dark theme once, when the module loads. Each starts from Paper's own
 * MD3 theme and takes its colours from the generated table, while the shapes are one object shared
 * by both.
 */
import { MD3DarkTheme, MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { appColors } from './generated/app_colors';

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

function _build(brightness: Brightness): VelmoraTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  // The spread comes first so that the fields after it win; what is not listed, such as the
  // animation settings, stays Paper's.
  return {
    ...base,
    dark: brightness === 'dark',
    brightness,
    roundness: 4,
    // Made from the seed (#6A1B9A, tertiary #00897B) ahead of time: see scheme_colors.ts.
    colors: appColors[brightness],
    fonts: configureFonts({ isV3: true }),
    shapes,
  };
}

/**
 * `_build` runs right here, so `shapes` has to be initialised above this point.
 */
export const AppTheme = {
  _build,
  light: _build('light'),
  dark: _build('dark'),
};
