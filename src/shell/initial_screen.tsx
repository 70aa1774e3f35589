import {
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { settingsProvider } from '../core/providers/providers';
import { useRegistry } from '../core/providers/registry_react';
import { LibraryScreen } from '../features/library/library_screen';
import { useOpenStartAddress } from '../navigation/start_address';
import { holdFirstScreen } from '../shared/first_screen';
import { preloadPublicationDialogs } from '../shared/publication_dialogs';
import { preloadLazyScreens } from './lazy_screens';
import {
  introductionBehindSplash,
  OnboardingStart,
  preloadAfterIntroduction,
  prepareOnboarding,
} from './onboarding_start';
import { SplashClock, StartSplashContext } from './splash_clock';
import { SplashScreen } from './splash_screen';
import { updateAtOnce } from './update_at_once';

export { splashDurationMs } from './splash_clock';

/**
 * After the first screen is up, the code of the others (and of the parts it drew still, such as the
 * carousel) is fetched in the background.
 */
const preloadDelayMs = 1000;

/**
 * The start screen: the splash for a fixed time, then the introduction or the library in place.
 * A returning reader's library is rendered behind the splash once the splash is drawn, so its
 * cards are there the moment the splash ends. Under the start-up's splash (the web's, drawn while
 * this screen's script loaded) the screen keeps that splash's clock and lets it go when it decides.
 */
export function InitialScreen() {
  const registry = useRegistry();
  const openStartAddress = useOpenStartAddress();
  const startSplash = useContext(StartSplashContext);
  // The start-up's splash may have had its time already while this screen's script loaded.
  const [state, setState] = useState(() => {
    const ended = startSplash?.clock.hasEnded() ?? false;
    const seen = ended && registry.notifier(settingsProvider).hasSeenOnboarding();
    return { isLoading: !ended, showOnboarding: ended && !seen };
  });
  // Under the start-up's splash the library can be rendered at once: that splash is drawn already.
  const [libraryBehind, setLibraryBehind] = useState(
    () => startSplash !== null && registry.notifier(settingsProvider).hasSeenOnboarding(),
  );
  // So can a first launch's introduction where it begins still (the web), hidden rather than only
  // covered until the splash ends, which has then only to show it: rendered at that end, it held
  // the page through the frame.
  const [introductionBehind, setIntroductionBehind] = useState(false);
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
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    let preload: ReturnType<typeof setTimeout> | undefined;
    let introductionShown = false;
    const releaseAndPreload = () => {
      releaseFirstScreen.current();
      preloadLazyScreens().catch(() => {});
      preloadPublicationDialogs().catch(() => {});
    };
    const clock = startSplash?.clock ?? new SplashClock();
    // The flag is known at once; the splash still stays for its full time.
    async function checkFirstLaunch() {
      const seen = registry.notifier(settingsProvider).hasSeenOnboarding();
      // After the frame that draws the splash, so the library's render does not hold it back.
      if (seen && !startSplash) {
        frame = requestAnimationFrame(() => setTimeout(() => !disposed && setLibraryBehind(true)));
      } else if (!seen) {
        prepareOnboarding();
      }
      clock.start();
      await clock.ended;
      // A screen closed during the splash takes no update, and so records nothing either.
      if (disposed) return;
      // Drawn in the clock's own task: covers and measurements queued behind it wait instead.
      updateAtOnce(() => setState({ isLoading: false, showOnboarding: !seen }));
      // The address the app was opened at, above the library; the introduction opens it itself.
      if (seen) openStartAddress();
      if (!seen && preloadAfterIntroduction) introductionShown = true;
      else preload = setTimeout(releaseAndPreload, preloadDelayMs);
    }
    void checkFirstLaunch();
    return () => {
      disposed = true;
      if (introductionShown) setTimeout(releaseAndPreload, preloadDelayMs);
      // The start-up's clock is the start-up's: it outlives this screen.
      if (!startSplash) clock.stop();
      clearTimeout(preload);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [registry, openStartAddress, startSplash]);

  // In a render that gives way, after the root's own commit, whose measure of the page would
  // otherwise lay the introduction out too, in the same task.
  useEffect(() => {
    if (!introductionBehindSplash || !startSplash) return;
    if (registry.notifier(settingsProvider).hasSeenOnboarding()) return;
    startTransition(() => setIntroductionBehind(true));
  }, [registry, startSplash]);

  // The start-up's splash goes in the frame that shows what replaces it.
  useLayoutEffect(() => {
    if (!state.isLoading) startSplash?.onDecided();
  }, [state.isLoading, startSplash]);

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

  // One place in the tree for the introduction, whether it was drawn behind the splash or not.
  const introduction = showingOnboarding || (introductionBehind && state.isLoading);
  const libraryShown = !state.isLoading && !state.showOnboarding;
  return (
    <View style={styles.fill}>
      {introduction ? <OnboardingStart shown={showingOnboarding} /> : null}
      {libraryShown || libraryBehind ? (
        // One place in the tree for both, so the library rendered behind is the one then shown.
        // Touches meet the splash drawn over it; a style that changed at the splash's end would
        // have every element of the library's styles worked out again in the switch's frame.
        <View
          style={styles.fill}
          aria-hidden={!libraryShown}
          accessibilityElementsHidden={!libraryShown}
          importantForAccessibility={libraryShown ? 'auto' : 'no-hide-descendants'}
        >
          {library}
        </View>
      ) : null}
      {state.isLoading && !startSplash ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
