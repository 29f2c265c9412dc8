/*
 * Checks that colour pairs used together keep a minimum contrast in both themes. A row of the
 * table holds functions from theme to colour, not colours, so the same fourteen rows serve light
 * and dark and give 28 cases. Each case resolves its two colours from the theme and compares their
 * ratio with the row's own minimum.
 */
import { AppTheme } from './app_theme';
import type { VelmoraTheme } from './app_theme';

/** WCAG 2 contrast ratio of two opaque #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Drops the '#' and reads one 24-bit number, which the shifts split: #6A1B9A gives 106, 27 and
    // 154. Other notations, such as rgb(), do not parse.
    const n = parseInt(hex.slice(1), 16);
    const [r, g, bl] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
      const s = v / 255;
      // Undoes the sRGB curve, because luminance is a sum of linear light; near black the curve is
      // a straight line.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so the order of the arguments does not matter. Black and white
  // give 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

type Color = (theme: VelmoraTheme) => string;
/**
 * The cast is needed because `colors` also holds the `elevation` object, which `level` reads; rows
 * should name only roles that are plain colour strings.
 */
const c =
  (role: keyof VelmoraTheme['colors']): Color =>
  (t) =>
    t.colors[role] as string;
const level =
  (name: keyof VelmoraTheme['colors']['elevation']): Color =>
  (t) =>
    t.colors.elevation[name];

// Foreground, background, least ratio, where the pair is seen. Text needs 4.5:1; large text
// (the log's counts) and icons 3:1.
const pairs: [string, Color, string, Color, number, string][] = [
  ['onSurface', c('onSurface'), 'background', c('background'), 4.5, 'titles and body text'],
  ['onSurfaceVariant', c('onSurfaceVariant'), 'background', c('background'), 4.5, 'details, help texts'],
  ['onSurfaceVariant', c('onSurfaceVariant'), 'level1', level('level1'), 4.5, 'counter labels on cards'],
  ['onSurfaceVariant', c('onSurfaceVariant'), 'level2', level('level2'), 4.5, 'tab labels'],
  ['primary', c('primary'), 'background', c('background'), 4.5, 'text buttons, focused labels'],
  ['onPrimary', c('onPrimary'), 'primary', c('primary'), 4.5, 'filled buttons'],
  ['onTertiary', c('onTertiary'), 'tertiary', c('tertiary'), 4.5, 'text on the accepted colour'],
  ['error', c('error'), 'background', c('background'), 4.5, 'field errors'],
  ['inverseOnSurface', c('inverseOnSurface'), 'inverseSurface', c('inverseSurface'), 4.5, 'message bars'],
  [
    'onSecondaryContainer',
    c('onSecondaryContainer'),
    'secondaryContainer',
    c('secondaryContainer'),
    3,
    'selected tab icon',
  ],
  ['tertiary', c('tertiary'), 'background', c('background'), 3, 'accepted icons'],
  ['tertiary', c('tertiary'), 'level1', level('level1'), 3, 'accepted count on its card'],
  ['error', c('error'), 'level1', level('level1'), 3, 'rejected count on its card'],
  ['outline', c('outline'), 'background', c('background'), 3, 'text field borders'],
];

describe('colour contrast', () => {
  it.each((['light', 'dark'] as const).flatMap((b) => pairs.map((p) => [b, ...p] as const)))(
    '%s: %s on %s',
    (brightness, _fg, fg, _bg, bg, least) => {
      const theme = AppTheme[brightness];
      // The ratio is not rounded first, so 4.49 fails a minimum of 4.5 while exactly 4.5 passes.
      expect(contrast(fg(theme), bg(theme))).toBeGreaterThanOrEqual(least);
    },
  );
});
