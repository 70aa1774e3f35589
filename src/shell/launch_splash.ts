/** Phones show the platform's launch screen instead; there is nothing of the page's to remove. */
export function hideLaunchSplash(): void {}
