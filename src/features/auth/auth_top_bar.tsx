import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, spacing } from '../../core/theme/app_theme';
import { BackButton } from '../../shared/back_button';

/** The transparent bar of the account screens: a back arrow and nothing else. */
export function AuthTopBar() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <BackButton />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.transparent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
  },
});
