import { Platform } from 'react-native';
import type { ViewProps } from 'react-native';

export type Landmark = 'banner' | 'main' | 'navigation';

/**
 * The props that make a view a landmark on the web (header, main, nav elements). Android has no
 * landmarks: TalkBack moves by headings and controls, so nothing is added there.
 */
export function landmark(role: Landmark): Pick<ViewProps, 'role'> {
  return Platform.OS === 'web' ? { role } : {};
}
