import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { palette } from '../core/theme/app_theme';

/** How long a message stays at the bottom of the screen. */
export const messageDurationMs = 4000;

/** A transient message at the bottom of a screen; `message` null hides it. */
export function MessageBar({
  message,
  onDismiss,
}: {
  message: string | null;
  onDismiss: () => void;
}) {
  // The text stays while the bar fades out after `message` turns null.
  const [shown, setShown] = useState('');
  if (message !== null && message !== shown) setShown(message);
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={onDismiss}
      duration={messageDurationMs}
      style={styles.bar}
    >
      <Text style={styles.text}>{shown}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // Every passing message of the app in the one colour, the palette's sky blue.
  bar: { backgroundColor: palette.skyBlue },
  text: { color: palette.white },
});
