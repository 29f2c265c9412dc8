import { useWindowDimensions } from 'react-native';

/**
 * Whether the driver enlarged the system text. Rows of a fixed height would clip or cut off
 * their texts then, so lists measure their rows and texts wrap.
 */
export function useLargeText(): boolean {
  return useWindowDimensions().fontScale > 1;
}
