import { Animated } from 'react-native';

type AnimationFactory = (value: never, config: { useNativeDriver?: boolean }) => unknown;

let installed = false;

/**
 * The web has no native animation driver. Libraries ask for it anyway (react-native-paper,
 * react-navigation), and react-native-web then warns on every page before falling back to its
 * JavaScript driver. Ask for that driver outright, which is what runs either way.
 */
export function preferJsAnimationDriver(): void {
  if (installed) return;
  installed = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', AnimationFactory> & {
    event: (mapping: unknown, config?: { useNativeDriver?: boolean }) => unknown;
  };
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name];
    animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
  const event = animated.event;
  animated.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
}
