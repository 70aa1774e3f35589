/**
 * Removes the splash that the page draws before its script has run (the export's index.html):
 * called once the app's own splash, drawn the same, is in place, or when start-up failed.
 */
export function hideLaunchSplash(): void {
  document.getElementById('kaldoria-launch')?.remove();
}
