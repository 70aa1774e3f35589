/*
 * Draws a notice strip with a message and a reload button, and tracks whether a reload is still
 * running. A press calls the caller's reload. If that returns a promise, the button shows its
 * spinner until the promise settles.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { palette, useAppTheme, withOpacity } from '../core/theme/app_theme';
import MaterialIcons from '../core/theme/material_icons';

/** Above a list shown from an earlier load: says so, and offers "Odśwież". */
export function OfflineBanner({
  text,
  onReload,
}: {
  text: string;
  onReload: () => Promise<unknown> | void;
}) {
  const theme = useAppTheme();
  const [busy, setBusy] = useState(false);
  const onPress = () => {
    // Nothing else disables the button while a reload runs, so this check is what drops repeated
    // presses.
    if (busy) return;
    const running = onReload();
    // A reload that returns nothing gives no end to wait for, so the spinner is never started.
    if (!running) return;
    setBusy(true);
    // Clearing in `finally` lets the reader press again after a failed reload too.
    void running.finally(() => setBusy(false));
  };
  return (
    <View style={styles.offline} testID="offline-banner" accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-off" size={20} color={palette.amber} aria-hidden />
      <Text style={[theme.fonts.bodyMedium, styles.offlineText]}>{text}</Text>
      <Button mode="text" textColor={palette.skyBlue} onPress={onPress} loading={busy}>
        Odśwież
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 16,
    paddingLeft: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(palette.amber, 0.3),
    backgroundColor: withOpacity(palette.amber, 0.1),
  },
  offlineText: { flex: 1, marginLeft: 8, color: palette.ink },
});
