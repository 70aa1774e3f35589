import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, spacing, withOpacity } from '../../core/theme/app_theme';
import MaterialIcons from '../../core/theme/material_icons';

/** A form's failure as a whole: a light red panel with an icon and the text, said once it shows. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <View
      style={styles.errorBox}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <MaterialIcons name="error-outline" size={20} color={palette.red} aria-hidden />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.s,
    marginTop: spacing.l,
    padding: spacing.m,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withOpacity(palette.red, 0.3),
    backgroundColor: withOpacity(palette.red, 0.1),
  },
  errorText: { flex: 1, color: palette.red, fontSize: 14 },
});
