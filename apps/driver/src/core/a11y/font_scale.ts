import { useWindowDimensions } from 'react-native';

/** Below this width (dp) a window is what a phone shows at well over 100% zoom. */
const NARROW_WINDOW = 300;

/**
 * Whether text is large for the window: the driver enlarged the system text, or (the web's
 * form of it) zoomed the page, which narrows the window instead of reporting a font scale.
 * Rows of a fixed height would clip or cut off their texts then, so lists measure their rows,
 * texts wrap and labels stand above their fields.
 */
export function useLargeText(): boolean {
  const { fontScale, width } = useWindowDimensions();
  return fontScale > 1 || width < NARROW_WINDOW;
}
