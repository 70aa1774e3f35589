/*
 * Draws a full-page failure message with one retry button, and shares its page style with other
 * screens. The component keeps no state: the caller supplies both texts and the retry action, and
 * decides when this page gives way to another.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, spacing } from '../core/theme/app_theme';
import MaterialIcons from '../core/theme/material_icons';

/** A whole page that says what failed and offers "Spróbuj ponownie". */
export function RetryPage({
  title,
  reason,
  onRetry,
}: {
  title: string;
  /**
   * Drawn in a polite live region, so a reason that changes while the page stays up can be
   * announced without interrupting speech.
   */
  reason: string;
  onRetry: () => void;
}) {
  // `centredPage` is assigned at the bottom of the module; reading it here works because rendering
  // happens after the module has been evaluated.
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

/**
 * `page` is also exported as `centredPage`, so a change to it reaches screens outside this module.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: palette.white,
  },
  title: {
    marginTop: spacing.l,
    fontSize: 20,
    fontWeight: '600',
    color: palette.ink,
    textAlign: 'center',
  },
  reason: { marginTop: spacing.s, fontSize: 14, color: palette.grey, textAlign: 'center' },
  button: {
    marginTop: spacing.xl,
    backgroundColor: palette.skyBlue,
    borderRadius: 8,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m,
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: palette.white, fontSize: 16, fontWeight: '600' },
});

/** A white page with its content centred both ways, as this page and the loading pages use. */
export const centredPage = styles.page;
