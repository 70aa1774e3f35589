import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';

/** The transparent bar of the account screens: a back arrow and nothing else. */
export function AuthTopBar() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <IconButton
        icon="arrow-back"
        iconColor={palette.ink}
        accessibilityLabel="Wróć"
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.transparent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
});
