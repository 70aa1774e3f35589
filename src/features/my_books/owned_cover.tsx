import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import MaterialIcons from '../../core/theme/material_icons';

/** A book's cover at a fixed size, or a book icon when there is none or it fails. */
export function OwnedCover({ url, width }: { url: string | null; width: number }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = { width, height: Math.round(width * 1.5) };
  if (url == null || failedUrl === url) {
    return (
      <View style={[styles.cover, styles.none, size]} testID="owned-no-cover">
        <MaterialIcons name="book" size={width / 2} color={palette.grey} aria-hidden />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      cachePolicy="disk"
      contentFit="cover"
      style={[styles.cover, size]}
      onError={() => setFailedUrl(url)}
      // The title beside it says what the cover would.
      accessibilityLabel=""
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  cover: { borderRadius: 6, backgroundColor: palette.offWhite },
  none: { alignItems: 'center', justifyContent: 'center' },
});
