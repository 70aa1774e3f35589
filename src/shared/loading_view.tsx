import { ActivityIndicator, View } from 'react-native';

import { palette } from '../core/theme/app_theme';
import { centredPage } from './retry_page';

/** The spinner that stands in for a page or its body until its first content is there. */
export function LoadingView({ testID }: { testID?: string }) {
  return (
    <View style={centredPage}>
      <ActivityIndicator size="large" color={palette.skyBlue} testID={testID} />
    </View>
  );
}
