import type { NavigationContainerProps } from '@react-navigation/native';

/**
 * What the navigation container needs so that the browser's history follows the stack. Phones have
 * no browser history: their system back runs the stack itself (and leaves the app from its bottom).
 */
export function useWebHistory(): Pick<NavigationContainerProps, 'onReady' | 'onStateChange'> {
  return {};
}
