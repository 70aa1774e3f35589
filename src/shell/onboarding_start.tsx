import { OnboardingScreen } from './lazy_screens';

/** Phones: the introduction itself; its code is in the app. Never drawn behind the splash. */
export function OnboardingStart(_: { shown?: boolean }) {
  return <OnboardingScreen />;
}

/** The moving introduction is not drawn before it is shown. */
export const introductionBehindSplash = false;

/** Called when the splash starts on a first launch: the introduction is wanted when it ends. */
export function prepareOnboarding(): void {
  void OnboardingScreen.preload().catch(() => {});
}

/**
 * Phones have every screen in the app: the others are made ready a moment after the splash.
 */
export const preloadAfterIntroduction = false;
