/*
 * Stateless panel that centres an icon, a heading, the error's text and a retry button; a press
 * goes straight to the caller's `onRetry`.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, spacing, useAppTheme } from '../core/theme/app_theme';
import { FilledButton } from '../core/theme/filled_button';
import MaterialIcons from '../core/theme/material_icons';

/** A list that could not load: what happened, in Polish, and "Spróbuj ponownie". */
export function LoadFailureView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useAppTheme();
  // `error` can be of any type, so `String` makes it text: `new Error('offline')` reads "Error:
  // offline", a plain string stays as it is and null reads "null".
  return (
    <View style={styles.view} accessibilityLiveRegion="polite">
      <MaterialIcons name="error-outline" size={64} color={palette.red} aria-hidden />
      <Text style={[theme.fonts.titleLarge, styles.title]} accessibilityRole="header">
        Błąd ładowania publikacji
      </Text>
      <Text style={[theme.fonts.bodyMedium, styles.text]}>{String(error)}</Text>
      <FilledButton label="Spróbuj ponownie" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  title: { marginTop: spacing.l, textAlign: 'center' },
  text: { marginTop: spacing.s, marginBottom: spacing.xl, textAlign: 'center' },
});
