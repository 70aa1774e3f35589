/*
 * Draws a full-page view with the icon tile, title, loading line and spinner, and calls
 * hideLaunchSplash from a layout effect when it mounts. The empty dependency list keeps later
 * renders from calling it again. The component takes no props and holds no state, so whatever
 * renders it decides how long it stays.
 */
import { useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette, spacing, withOpacity } from '../core/theme/palette';
import { hideLaunchSplash } from './launch_splash';
import { SplashIcon } from './splash_icon';

/** The loading view shown while the start screen decides what comes next. */
export function SplashScreen() {
  // Before the browser paints: the page's splash goes in the frame that draws this one.
  useLayoutEffect(hideLaunchSplash, []);
  return (
    <View style={styles.page} accessibilityLabel="Ładowanie aplikacji Kaldoria">
      <View style={styles.tile}>
        <SplashIcon />
      </View>
      <Text style={styles.title}>Kaldoria</Text>
      <Text style={styles.subtitle}>Ładowanie...</Text>
      <ActivityIndicator
        size="large"
        color={palette.white}
        style={styles.spinner}
        accessibilityLabel="Ładowanie"
      />
    </View>
  );
}

/**
 * The page and the icon share sky blue, so the white tile is what makes the icon visible.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.skyBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: {
    width: 100,
    height: 100,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: spacing.xl, color: palette.white, fontSize: 24, fontWeight: '700' },
  subtitle: { marginTop: spacing.s, color: withOpacity(palette.white, 0.8), fontSize: 16 },
  spinner: { marginTop: spacing.xxl },
});
