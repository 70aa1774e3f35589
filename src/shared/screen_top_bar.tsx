import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../core/theme/app_theme';

/** The bar of a screen pushed above the library: the back arrow "Wróć" and the screen's title. */
export function ScreenTopBar({ title }: { title: string }) {
  const navigation = useNavigation();
  const bar = useAppTheme().components.appBar;
  return (
    <Appbar.Header style={{ backgroundColor: bar.backgroundColor, elevation: bar.elevation }}>
      <Appbar.Action
        icon="arrow-back"
        color={bar.iconColor}
        accessibilityLabel="Wróć"
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
      <Appbar.Content title={title} titleStyle={bar.title} />
    </Appbar.Header>
  );
}
