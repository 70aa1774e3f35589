import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { settingsProvider } from '../core/providers/providers';
import { useRegistry } from '../core/providers/registry_react';
import { LibraryScreen } from '../features/library/library_screen';
import { useOpenStartAddress } from '../navigation/start_address';
import { holdFirstScreen } from '../shared/first_screen';
import { preloadPublicationDialogs } from '../shared/publication_dialogs';
import { OnboardingScreen, preloadLazyScreens } from './lazy_screens';
import { SplashScreen } from './splash_screen';

/** How long the splash stays on screen, whatever the device's speed. */
export const splashDurationMs = 500;

/**
 * After the first screen is up, the code of the others (and of the parts it drew still, such as the
 * carousel) is fetched in the background.
 */
const preloadDelayMs = 1000;

/**
 * The start screen: the splash for a fixed time, then the introduction or the library in place.
 * A returning reader's library is rendered behind the splash once the splash is drawn, so its
 * cards are there the moment the splash ends.
 */
export function InitialScreen() {
  const registry = useRegistry();
  const openStartAddress = useOpenStartAddress();
  const [state, setState] = useState({ isLoading: true, showOnboarding: false });
  const [libraryBehind, setLibraryBehind] = useState(false);
  // The same element in every render: the splash's end changes only the wrapper, and the library
  // drawn behind is not rendered again.
  const library = useMemo(() => <LibraryScreen />, []);
  // What the first screen does not need waits until it has been up a moment after the splash.
  const releaseFirstScreen = useRef(() => {});
  useLayoutEffect(() => {
    const release = holdFirstScreen();
    releaseFirstScreen.current = release;
    return release;
  }, []);

  useEffect(() => {
    let disposed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    let preload: ReturnType<typeof setTimeout> | undefined;
    // The flag is known at once; the splash still stays for its full time.
    async function checkFirstLaunch() {
      const seen = registry.notifier(settingsProvider).hasSeenOnboarding();
      // After the frame that draws the splash, so the library's render does not hold it back.
      if (seen) {
        frame = requestAnimationFrame(() => setTimeout(() => !disposed && setLibraryBehind(true)));
      } else {
        void OnboardingScreen.preload().catch(() => {}); // wanted when the splash ends
      }
      await new Promise((resolve) => {
        timer = setTimeout(resolve, splashDurationMs);
      });
      // A screen closed during the splash takes no update, and so records nothing either.
      if (disposed) return;
      setState({ isLoading: false, showOnboarding: !seen });
      // The address the app was opened at, above the library; the introduction opens it itself.
      if (seen) openStartAddress();
      preload = setTimeout(() => {
        releaseFirstScreen.current();
        preloadLazyScreens().catch(() => {});
        preloadPublicationDialogs().catch(() => {});
      }, preloadDelayMs);
    }
    void checkFirstLaunch();
    return () => {
      disposed = true;
      clearTimeout(timer);
      clearTimeout(preload);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [registry, openStartAddress]);

  const showingOnboarding = !state.isLoading && state.showOnboarding;
  useEffect(() => {
    if (!showingOnboarding) return;
    // Recorded once the introduction is on screen; a failed write leaves the flag unset, so the
    // next launch shows the introduction again, and the user is not bothered now.
    registry
      .notifier(settingsProvider)
      .markOnboardingSeen()
      .catch(() => {});
  }, [showingOnboarding, registry]);

  if (showingOnboarding) return <OnboardingScreen />;
  const libraryShown = !state.isLoading;
  return (
    <View style={styles.fill}>
      {libraryShown || libraryBehind ? (
        // One place in the tree for both, so the library rendered behind is the one then shown.
        <View
          style={[styles.fill, !libraryShown && styles.behind]}
          aria-hidden={!libraryShown}
          accessibilityElementsHidden={!libraryShown}
          importantForAccessibility={libraryShown ? 'auto' : 'no-hide-descendants'}
        >
          {library}
        </View>
      ) : null}
      {state.isLoading ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  behind: { pointerEvents: 'none' },
});
