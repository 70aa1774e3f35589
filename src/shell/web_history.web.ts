import {
  createNavigationContainerRef,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import type { RootStackParamList } from './routes';

// Each history entry of the app records the screens pushed above the bottom one (the library), by
// name and parameters; the bottom entry records none. No screen has an address of its own, so a
// reload starts at the library again.
type Screen = { name: string; params?: object };
type Entry = { kaldoriaScreens: Screen[] };

function screensOf(state: Pick<NavigationState, 'routes'> | undefined): Screen[] {
  // Parameters go into the history as JSON can hold them (a history entry takes no functions).
  return (state?.routes ?? []).slice(1).map(({ name, params }) => ({
    name,
    params: params === undefined ? undefined : JSON.parse(JSON.stringify(params)),
  }));
}

function screensIn(entryState: unknown): Screen[] {
  const screens = (entryState as Partial<Entry> | null)?.kaldoriaScreens;
  return Array.isArray(screens) ? screens : [];
}

const sameScreen = (a: Screen, b: Screen) =>
  a.name === b.name && JSON.stringify(a.params ?? null) === JSON.stringify(b.params ?? null);

function sharedPrefix(a: readonly Screen[], b: readonly Screen[]): number {
  let n = 0;
  while (n < a.length && n < b.length && sameScreen(a[n], b[n])) n++;
  return n;
}

/**
 * Keeps the browser's history in step with the navigation stack: every screen pushed above the
 * library is an entry, so Back returns to the screen below and Forward opens it again; the app's own
 * back arrow steps the history back too.
 */
export function useWebHistory() {
  const ref = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  // The screens the current history entry records, and how many history moves we made ourselves.
  const recorded = useRef<Screen[]>([]);
  const ownMoves = useRef(0);

  const moveHistory = (delta: number) => {
    ownMoves.current++;
    history.go(delta);
  };

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const target = screensIn(event.state);
      if (ownMoves.current > 0) {
        ownMoves.current--;
        recorded.current = target;
        return;
      }
      if (!ref.isReady()) return;
      const shown = screensOf(ref.getRootState());
      const kept = sharedPrefix(shown, target);
      recorded.current = target;
      if (shown.length > kept) ref.dispatch(StackActions.pop(shown.length - kept));
      for (const { name, params } of target.slice(kept)) {
        ref.dispatch(StackActions.push(name, params));
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [ref]);

  const onReady = () => {
    const left = screensIn(history.state);
    recorded.current = [];
    // A reload on a pushed screen: the app starts at the library, so the history goes back to
    // the library's entry and keeps the later ones for Forward.
    if (left.length > 0) moveHistory(-left.length);
    else history.replaceState({ ...history.state, kaldoriaScreens: [] } satisfies Entry, '');
  };

  const onStateChange = (state: NavigationState | undefined) => {
    const shown = screensOf(state);
    const before = recorded.current;
    const kept = sharedPrefix(before, shown);
    if (kept === before.length && kept === shown.length) return;
    recorded.current = shown;
    if (kept === before.length) {
      for (let i = kept; i < shown.length; i++) {
        history.pushState({ kaldoriaScreens: shown.slice(0, i + 1) } satisfies Entry, '');
      }
    } else if (kept === shown.length) {
      moveHistory(kept - before.length);
    } else {
      history.replaceState({ kaldoriaScreens: shown } satisfies Entry, '');
    }
  };

  return { ref, onReady, onStateChange };
}
