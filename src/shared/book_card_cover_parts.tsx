import type { Ref } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../core/theme/app_theme';

/** The platform's own spinner over a cover on its way: on the web a CSS animation. */
export function CoverSpinner({ ref }: { ref?: Ref<View> }) {
  return (
    <View ref={ref} style={coverStyles.centred} pointerEvents="none">
      <ActivityIndicator
        size={24}
        color={palette.skyBlue}
        accessibilityLabel="Wczytywanie okładki"
        testID="book-cover-loading"
      />
    </View>
  );
}

// Used by both platforms' covers and by the card, where the unused-style check cannot follow them.
export const coverStyles = StyleSheet.create({
  // eslint-disable-next-line react-native/no-unused-styles
  pending: { backgroundColor: palette.offWhite },
  centred: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
