import MaterialIcons from '../core/theme/material_icons';

/**
 * Removes the splash that the page draws before its script has run (the export's index.html):
 * called once the app's own splash, drawn the same, is in place, or when start-up failed.
 */
export function hideLaunchSplash(): void {
  document.getElementById('kaldoria-launch')?.remove();
}

/**
 * Resolves when the splash's icon font is loaded, so the app's splash appears with its icon and
 * nothing blinks when it replaces the page's. A font that fails to load does not hold start-up.
 */
export function launchSplashReady(): Promise<void> {
  return MaterialIcons.loadFont().catch(() => {});
}
