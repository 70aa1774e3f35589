import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../core/theme/app_theme';
import { BackButton } from './back_button';

/** The bar of a screen pushed above the library: the back arrow "Wróć" and the screen's title. */
export function ScreenTopBar({ title }: { title: string }) {
  const bar = useAppTheme().components.appBar;
  return (
    <Appbar.Header style={{ backgroundColor: bar.backgroundColor, elevation: bar.elevation }}>
      <BackButton color={bar.iconColor} />
      <Appbar.Content title={title} titleStyle={bar.title} />
    </Appbar.Header>
  );
}
