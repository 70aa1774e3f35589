import { useEffect, useRef, useState } from 'react';

import { OnboardingFirstFrame } from '../features/onboarding/onboarding_first_frame';
import { OnboardingScreen } from './lazy_screens';

/** The web fetches the moving introduction on the first touch instead. */
export function prepareOnboarding(): void {}

/**
 * The web: the introduction's first page drawn still, so that a first visit's screen needs none
 * of the animation libraries; a touch (or "Dalej") fetches the moving screen, which takes the
 * still one's place once the touch is over, so the press lands where it began.
 */
export function OnboardingStart() {
  const [moving, setMoving] = useState(OnboardingScreen.isLoaded);
  const [advanced, setAdvanced] = useState(false);
  const pressing = useRef(false);
  const loaded = useRef(false);

  useEffect(() => {
    if (moving) return;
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
  }, [moving]);

  if (moving) return <OnboardingScreen advanced={advanced} />;
  return (
    <OnboardingFirstFrame
      onNext={() => {
        setAdvanced(true);
        OnboardingScreen.preload().then(
          () => setMoving(true),
          () => setAdvanced(false),
        );
      }}
    />
  );
}

/**
 * A first visit fetches the introduction's moving parts first; the other screens' scripts wait
 * until the library replaces the introduction.
 */
export const preloadAfterIntroduction = true;
