import { Animated } from 'react-native';

type Make = (target: unknown, config?: object) => unknown;

/**
 * The browser has no native animation driver, and the first animation that asks for it (the
 * toolkit's buttons, spinners and dialogs all do) makes the page warn before running it in script
 * anyway. Animations made through `Animated` are asked for the script driver here instead.
 */
export function limitNativeDriverToPhones(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', Make>;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const make = animated[name];
    // Each takes its configuration second: (value, config), or (mapping, config) for an event.
    animated[name] = (target, config) => make(target, { ...config, useNativeDriver: false });
  }
}
