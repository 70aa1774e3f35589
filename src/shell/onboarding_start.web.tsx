import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { OnboardingFirstFrame } from '../features/onboarding/onboarding_first_frame';
import { OnboardingScreen } from './lazy_screens';

/** The web fetches the moving introduction on the first touch instead. */
export function prepareOnboarding(): void {}

/**
 * Its still first page needs no animation library and is drawn behind the splash, so that the
 * splash's end has only to show it.
 */
export const introductionBehindSplash = true;

/**
 * The web: the introduction's first page drawn still, so that a first visit's screen needs none
 * of the animation libraries; a touch (or "Dalej") fetches the moving screen, which takes the
 * still one's place once the touch is over, so the press lands where it began. Until `shown` it
 * is laid out but hidden (painted nothing, heard by no screen reader), and a touch, which meets
 * the splash, fetches nothing.
 */
export function OnboardingStart({ shown = true }: { shown?: boolean }) {
  const [moving, setMoving] = useState(OnboardingScreen.isLoaded);
  const [advanced, setAdvanced] = useState(false);
  const pressing = useRef(false);
  const loaded = useRef(false);

  useEffect(() => {
    if (moving || !shown) return;
    let current = true;
    const swap = () => {
      if (current && loaded.current && !pressing.current) setMoving(true);
    };
    const load = () =>
      OnboardingScreen.preload().then(
        () => {
          loaded.current = true;
          swap();
        },
        () => {}, // the still page stays; the next touch tries again
      );
    const down = () => {
      pressing.current = true;
      void load();
    };
    // After the press's own click, which the still page handles.
    const up = () => {
      pressing.current = false;
      setTimeout(swap);
    };
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      current = false;
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
    };
  }, [moving, shown]);

  // Made once: showing the page drawn behind the splash renders none of it again.
  const still = useMemo(
    () => (
      <OnboardingFirstFrame
        onNext={() => {
          setAdvanced(true);
          OnboardingScreen.preload().then(
            () => setMoving(true),
            () => setAdvanced(false),
          );
        }}
      />
    ),
    [],
  );
  return (
    <View style={shown ? styles.shown : styles.hidden} aria-hidden={!shown}>
      {moving ? <OnboardingScreen advanced={advanced} /> : still}
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { flex: 1 },
  // Laid out, but painted only once shown: the browser's own hiding, which React Native's styles
  // do not name.
  hidden: { flex: 1, visibility: 'hidden' } as ViewStyle,
});

/**
 * A first visit fetches the introduction's moving parts first; the other screens' scripts wait
 * until the library replaces the introduction.
 */
export const preloadAfterIntroduction = true;
