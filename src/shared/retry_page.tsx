import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../core/theme/app_theme';

/** A whole page that says what failed and offers "Spróbuj ponownie". */
export function RetryPage({
  title,
  reason,
  onRetry,
}: {
  title: string;
  reason: string;
  onRetry: () => void;
}) {
  return (
    <View style={centredPage}>
      <MaterialIcons name="error-outline" size={64} color={palette.red} aria-hidden />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.reason} accessibilityLiveRegion="polite">
        {reason}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Spróbuj ponownie"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>Spróbuj ponownie</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: palette.white,
  },
  title: {
    marginTop: 16,
    fontSize: 20,
    fontWeight: '600',
    color: palette.ink,
    textAlign: 'center',
  },
  reason: { marginTop: 8, fontSize: 14, color: palette.grey, textAlign: 'center' },
  button: {
    marginTop: 24,
    backgroundColor: palette.skyBlue,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: palette.white, fontSize: 16, fontWeight: '600' },
});

/** A white page with its content centred both ways, as this page and the loading pages use. */
export const centredPage = styles.page;
