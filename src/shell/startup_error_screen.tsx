import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../core/theme/app_theme';
import type { StartupFailure } from './startup';

const reasons: Record<StartupFailure['kind'], string> = {
  locked:
    'Kaldoria jest już otwarta w innym oknie lub procesie. Zamknij ją tam i spróbuj ponownie.',
  unavailable: 'Nie można otworzyć danych aplikacji na tym urządzeniu.',
};

/** Shown instead of a dead launch screen when the app's boxes cannot be opened. */
export function StartupErrorScreen({
  failure,
  onRetry,
}: {
  failure: StartupFailure;
  onRetry: () => void;
}) {
  return (
    <View style={styles.page}>
      <MaterialIcons name="error-outline" size={64} color={palette.red} aria-hidden />
      <Text style={styles.title} accessibilityRole="header">
        Nie udało się uruchomić aplikacji
      </Text>
      <Text style={styles.reason} accessibilityLiveRegion="polite">
        {reasons[failure.kind]}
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
