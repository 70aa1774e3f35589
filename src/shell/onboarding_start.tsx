import { OnboardingScreen } from './lazy_screens';

/** Phones: the introduction itself; its code is in the app. */
export function OnboardingStart() {
  return <OnboardingScreen />;
}

/** Called when the splash starts on a first launch: the introduction is wanted when it ends. */
export function prepareOnboarding(): void {
  void OnboardingScreen.preload().catch(() => {});
}

/**
 * Phones have every screen in the app: the others are made ready a moment after the splash.
 */
export const preloadAfterIntroduction = false;
