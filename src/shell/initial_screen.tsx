import { useEffect, useState } from 'react';

import { LibraryScreen } from '../features/library/library_screen';
import { OnboardingScreen } from '../features/onboarding/onboarding_screen';
import { useBoxes } from './boxes_context';
import { SplashScreen } from './splash_screen';

/** The settings key that records that the introduction was shown. */
export const hasSeenOnboardingKey = 'has_seen_onboarding';

/** How long the splash stays on screen, whatever the device's speed. */
export const splashDurationMs = 500;

/** The start screen: the splash for a fixed time, then the introduction or the library in place. */
export function InitialScreen() {
  const boxes = useBoxes();
  const [state, setState] = useState({ isLoading: true, showOnboarding: false });

  useEffect(() => {
    let disposed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The flag is known at once; the splash still stays for its full time.
    async function checkFirstLaunch() {
      const seen = boxes.box('settings').get(hasSeenOnboardingKey, false) === true;
      await new Promise((resolve) => {
        timer = setTimeout(resolve, splashDurationMs);
      });
      // A screen closed during the splash takes no update, and so records nothing either.
      if (disposed) return;
      setState({ isLoading: false, showOnboarding: !seen });
    }
    void checkFirstLaunch();
    return () => {
      disposed = true;
      clearTimeout(timer);
    };
  }, [boxes]);

  const showingOnboarding = !state.isLoading && state.showOnboarding;
  useEffect(() => {
    if (!showingOnboarding) return;
    // Recorded once the introduction is on screen; a failed write leaves the flag unset, so the
    // next launch shows the introduction again, and the user is not bothered now.
    boxes
      .box('settings')
      .put(hasSeenOnboardingKey, true)
      .catch(() => {});
  }, [showingOnboarding, boxes]);

  if (state.isLoading) return <SplashScreen />;
  if (state.showOnboarding) return <OnboardingScreen />;
  return <LibraryScreen />;
}
