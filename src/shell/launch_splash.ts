/** Phones show the platform's launch screen instead; there is nothing of the page's to remove. */
export function hideLaunchSplash(): void {}

/** Resolves when what the app's splash draws is ready, so it appears whole. */
export function launchSplashReady(): Promise<void> {
  return Promise.resolve();
}
