import { useNavigation } from '@react-navigation/native';
import { IconButton } from 'react-native-paper';

import { palette } from '../core/theme/app_theme';

/** The back arrow "Wróć" of every pushed screen; on a screen opened first it does nothing. */
export function BackButton({ color = palette.ink }: { color?: string }) {
  const navigation = useNavigation();
  return (
    <IconButton
      icon="arrow-back"
      iconColor={color}
      accessibilityLabel="Wróć"
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}
