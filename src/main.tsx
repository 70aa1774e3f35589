import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import {
  booksProvider,
  boxesOpenedProvider,
  boxStoreProvider,
  settingsProvider,
} from './core/providers/providers';
import { overrideValue, Registry } from './core/providers/registry';
import { RegistryScope, useRegistry } from './core/providers/registry_react';
import { appBoxStore } from './core/storage/box/app_box_store';
import type { BoxStore } from './core/storage/box/box_store';
import { documentsHome } from './core/storage/box/platform_box_files';
import { palette } from './core/theme/palette';
import { AppRootView } from './shell/app_root_view';
import { hideLaunchSplash } from './shell/launch_splash';
import { registerServiceWorker } from './shell/service_worker';
import { SplashClock, type StartSplash, StartSplashContext } from './shell/splash_clock';
import { SplashScreen } from './shell/splash_screen';
import { openAppBoxes, type StartupFailure } from './shell/startup';
import { updateAtOnce } from './shell/update_at_once';

// What the entry holds itself is what the first frames need: the boxes, the books request and the
// splash. The application root, the navigation stack, the toolkit and the library are one module
// loaded while the splash is on screen (on the web a script of its own).

/**
 * Created with the app's registry, before anything else: the books request then runs while the
 * boxes open and the splash shows, and the library finds its list ready.
 */
export const startupEntries = [booksProvider];

type AppModule = typeof import('./shell/app_root');

let appModule: AppModule | null = null;
let appLoading: Promise<AppModule> | null = null;

/** Lets the page handle what waits (a paint, input) before the next step of the start-up. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The page's names for the start's list and for the first script's runner of module slices. */
const startOrderName = '__kaldoriaStartOrder';
const runSlicedName = '__kaldoriaRunSliced';

type RunSliced = (ids: readonly number[], done: (error?: unknown) => void) => void;

/**
 * The web export's page script lists the modules the root's parts evaluate, in the order they
 * would, and its first script brings the runner that evaluated the first script a slice at a time
 * (tools/bundle/split_chunks.js): the list is run the same way, behind a first visit's splash, so
 * that importing the parts finds them ready. Not while the boxes open: a slice would hold up each
 * of their file-system replies; nor for a returning reader, whose library the slices' yields would
 * only make later. Elsewhere (phones, the development server, tests) there is neither and the
 * imports do it all.
 */
function evaluateStartModules(): Promise<void> {
  const page = globalThis as Record<string, unknown>;
  const order = page[startOrderName] as number[] | undefined;
  const run = page[runSlicedName] as RunSliced | undefined;
  if (!order || !run) return Promise.resolve();
  return new Promise((resolve, reject) =>
    run(order, (error) => (error === undefined ? resolve() : reject(error))),
  );
}

// The root's module and what it imports are evaluated a part at a time, each in a task of its own,
// so that none holds the page for long; each part's modules are evaluated once, where first asked.
async function evaluateApp(inSlices: boolean): Promise<AppModule> {
  // A returning reader's root script is asked for at once: fetched only after the parts, it was a
  // wait of its own before the library's render. Where it arrives first, it evaluates the rest of
  // the parts with it, in one go, as that reader's root is drawn.
  const root = inSlices ? null : import('./shell/app_root');
  root?.catch(() => {}); // met below
  // Not in the task that draws the splash, which holds the page long enough; a failure is left for
  // the imports below to meet and report.
  if (inSlices) {
    await nextTask();
    await evaluateStartModules().catch(() => {});
  }
  await import('./shell/app_navigation');
  await nextTask();
  await import('./shell/app_stack');
  await nextTask();
  await import('./shell/app_toolkit');
  await nextTask();
  await import('./features/library/library_screen');
  await nextTask();
  return root ?? import('./shell/app_root');
}

/** Loads the application root's module, once (again after a failure), ready to be drawn. */
function loadApp(inSlices: boolean): Promise<AppModule> {
  appLoading ??= evaluateApp(inSlices).then(
    async (module) => {
      await module.prepareApp();
      return (appModule = module);
    },
    (error: unknown) => {
      appLoading = null;
      throw error;
    },
  );
  return appLoading;
}

/** How long to wait before fetching the root's script again after a failed fetch. */
const appRetryMs = 2000;

/**
 * The application root's module, fetched while something else is on screen. Without its script
 * nothing more can be drawn: a failed fetch is tried again until it succeeds (the connection back).
 */
function useAppModule({ inSlices = false } = {}): AppModule | null {
  const [app, setApp] = useState(appModule);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (app) return;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadApp(inSlices).then(
      (module) => {
        if (!current) return;
        if (inSlices) startTransition(() => setApp(module));
        else setApp(module);
      },
      () => {
        if (current) retry = setTimeout(() => setAttempt((n) => n + 1), appRetryMs);
      },
    );
    return () => {
      current = false;
      clearTimeout(retry);
    };
  }, [app, attempt, inSlices]);
  return app;
}

/**
 * The start screen's splash, drawn the moment the boxes are open, with the application root loaded
 * behind it; the root's start screen takes the splash's clock over and lets the splash go.
 */
function StartSplashHost() {
  const [decided, setDecided] = useState(false);
  const [start] = useState<StartSplash>(() => ({
    clock: new SplashClock(),
    onDecided: () => setDecided(true),
  }));
  // The splash's time runs from its creation; the app closed meanwhile stops it.
  useLayoutEffect(() => {
    start.clock.start();
    return () => start.clock.stop();
  }, [start]);
  // A returning reader's library is evaluated and drawn in one go: nothing can be touched under the
  // splash, and slices would only make it later. A first visit, which fetches everything as it
  // goes, evaluates the root's modules and draws the introduction in slices that leave the page
  // free in between for the browser's own work.
  const registry = useRegistry();
  const [firstVisit] = useState(() => !registry.notifier(settingsProvider).hasSeenOnboarding());
  // The icon font's download, which the root waits for, starts beside the root's scripts; its code
  // is the root's, so the first script carries none of it. A first visit's starts a task after the
  // splash's, as its root's evaluation does.
  useEffect(() => {
    const load = () => void import('./shell/icon_font').then((m) => m.iconFontReady());
    if (!firstVisit) return load();
    const later = setTimeout(load);
    return () => clearTimeout(later);
  }, [firstVisit]);
  const app = useAppModule({ inSlices: firstVisit });
  // The same element once made: the splash's going does not draw the root again.
  const root = useMemo(
    () =>
      app ? (
        <StartSplashContext.Provider value={start}>
          <app.KaldoriaApp />
        </StartSplashContext.Provider>
      ) : null,
    [app, start],
  );
  return (
    <View style={styles.fill}>
      {root}
      {decided ? null : (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen />
        </View>
      )}
    </View>
  );
}

type StartupState =
  | { kind: 'opening' }
  | { kind: 'ready'; boxes: BoxStore }
  | { kind: 'failed'; failure: StartupFailure };

// One store for the process: a retry goes on with the boxes an earlier attempt already opened.
function openPlatformBoxes(): Promise<BoxStore> {
  return openAppBoxes(appBoxStore(), documentsHome);
}

/** The first attempt, started by `main` before anything is drawn; a retry opens them anew. */
let firstOpening: Promise<BoxStore> | null = null;

function openBoxesOnce(): Promise<BoxStore> {
  const opening = firstOpening ?? openPlatformBoxes();
  firstOpening = null;
  return opening;
}

/**
 * Opens the boxes, then mounts the registry scope around the start screen's splash and the root;
 * a failure offers a retry. `registry` is the app's, made before the boxes were open; `onOpened`
 * tells it they are.
 */
export function Startup({
  open = openBoxesOnce,
  registry,
  onOpened,
}: {
  open?: () => Promise<BoxStore>;
  registry?: Registry;
  onOpened?: () => void;
}) {
  const [state, setState] = useState<StartupState>({ kind: 'opening' });
  const [attempt, setAttempt] = useState(0);

  // Awaited from the first frame's commit, not after it, and the splash drawn in the task that
  // opened the boxes: each wait for a later task is a wait behind whatever the page queued meanwhile.
  useLayoutEffect(() => {
    let current = true;
    open().then(
      (boxes) => {
        onOpened?.();
        if (current) updateAtOnce(() => setState({ kind: 'ready', boxes }));
      },
      (failure: StartupFailure) => current && setState({ kind: 'failed', failure }),
    );
    return () => {
      current = false;
    };
  }, [open, attempt, onOpened]);

  const retry = useCallback(() => {
    setState({ kind: 'opening' });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (state.kind !== 'opening') NativeSplash.hideAsync().catch(() => {});
  }, [state.kind]);
  // The page's launch splash would hide the error; the app's splash removes it otherwise.
  useLayoutEffect(() => {
    if (state.kind === 'failed') hideLaunchSplash();
  }, [state.kind]);

  switch (state.kind) {
    case 'opening':
      // The platform's launch screen stays in front until the boxes are open.
      return <View style={styles.launch} />;
    case 'failed':
      return <StartupError failure={state.failure} onRetry={retry} />;
    case 'ready':
      return (
        // The app's registry reads the app's box store, the one just opened; without one, the
        // scope's own registry is given the store that `open` opened.
        <RegistryScope
          registry={registry}
          overrides={[overrideValue(boxStoreProvider, state.boxes)]}
          readAtMount={startupEntries}
        >
          <StartSplashHost />
        </RegistryScope>
      );
  }
}

/** The start-up error screen, from the application root's module (a white page till it is there). */
function StartupError(props: { failure: StartupFailure; onRetry: () => void }) {
  const app = useAppModule();
  return app ? <app.StartupErrorScreen {...props} /> : <View style={styles.launch} />;
}

/**
 * The safe area the first render is drawn with. Without one, the provider draws nothing until its
 * own measure, an effect and a render later, and the start learns only then that the boxes are
 * open. On the web the page's splash covers the screen until the boxes are open, so the first
 * frames go with the window and no insets, which that measure then puts right.
 */
function startMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const frame = { x: 0, y: 0, width: innerWidth, height: innerHeight };
  return { frame, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * Entry point: sends the books request, keeps the launch screen up and hands the root to the
 * platform. The request goes first, so that its wait overlaps everything else start-up waits for.
 */
export function main(): void {
  let boxesOpened!: () => void;
  const opened = new Promise<void>((resolve) => (boxesOpened = resolve));
  const registry = new Registry([overrideValue(boxesOpenedProvider, opened)]);
  for (const entry of startupEntries) registry.read(entry);
  // The file system's waits then overlap the first render's work.
  firstOpening = openPlatformBoxes();
  firstOpening.catch(() => {}); // Startup reports it
  NativeSplash.preventAutoHideAsync().catch(() => {});
  const metrics = startMetrics();
  registerRootComponent(function Root() {
    return (
      <AppRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={metrics}>
          <Startup registry={registry} onOpened={boxesOpened} />
        </SafeAreaProvider>
      </AppRootView>
    );
  });
  registerServiceWorker();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  launch: { flex: 1, backgroundColor: palette.white },
});
