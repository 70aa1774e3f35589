import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// The web: a plain view. The gesture library and its animation engine then stay out of the first
// script; the few parts that use gestures load later and bring a root of their own.
export function AppRootView({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
