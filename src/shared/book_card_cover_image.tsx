import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import type { CoverState } from './book_card_cover';
import { CoverSpinner, coverStyles } from './book_card_cover_parts';

/** A card's cover on its way or drawn: the image, with a spinner until it is there. */
export function CoverImage({
  url,
  state,
  onStateChange,
}: {
  url: string;
  state: CoverState;
  onStateChange: (state: CoverState) => void;
}) {
  return (
    <View style={[StyleSheet.absoluteFill, state !== 'loaded' && coverStyles.pending]}>
      <Image
        testID="book-cover-image"
        source={{ uri: url }}
        cachePolicy="disk"
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        onLoad={() => onStateChange('loaded')}
        onError={() => onStateChange('failed')}
        // The card's own name says what the cover would: a decorative image (alt="").
        accessibilityLabel=""
        accessible={false}
      />
      {state === 'loading' ? <CoverSpinner /> : null}
    </View>
  );
}
