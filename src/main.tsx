import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as NativeSplash from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { booksProvider, boxesOpenedProvider, boxStoreProvider } from './core/providers/providers';
import { overrideValue, Registry } from './core/providers/registry';
import { RegistryScope } from './core/providers/registry_react';
import { appBoxStore } from './core/storage/box/app_box_store';
import type { BoxStore } from './core/storage/box/box_store';
import { documentsHome } from './core/storage/box/platform_box_files';
import { lightTheme, palette } from './core/theme/app_theme';
import MaterialIcons from './core/theme/material_icons';
import { LibraryScreen } from './features/library/library_screen';
import { appLinking } from './navigation/linking';
import type { RootStackParamList } from './navigation/routes';
import { StartAddressContext } from './navigation/start_address';
import { AppRootView } from './shell/app_root_view';
import { InitialScreen } from './shell/initial_screen';
import { hideLaunchSplash, launchSplashReady } from './shell/launch_splash';
import {
  CatalogueScreen,
  ChangePasswordScreen,
  DeleteAccountScreen,
  EditProfileScreen,
  LoginScreen,
  MyBooksScreen,
  OwnedBookScreen,
  ProfileScreen,
  ReaderScreen,
  RegisterScreen,
  SearchScreen,
  SettingsScreen,
} from './shell/lazy_screens';
import { limitNativeDriverToPhones } from './shell/native_driver';
import { registerServiceWorker } from './shell/service_worker';
import { openAppBoxes, type StartupFailure } from './shell/startup';
import { StartupErrorScreen } from './shell/startup_error_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Created with the app's registry, before anything else: the books request then runs while the
 * boxes open and the splash shows, and the library finds its list ready.
 */
export const startupEntries = [booksProvider];

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.skyBlue,
    background: palette.white,
    card: palette.white,
    text: palette.ink,
    border: palette.lightGrey,
  },
};

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    // Icons beside words are decoration: a screen reader reads the words alone.
    <MaterialIcons
      {...props}
      name={props.name as keyof typeof MaterialIcons.glyphMap}
      aria-hidden
    />
  ),
};

// Every screen is the page's main content, for the landmarks of browsers' screen readers.
function mainLandmark({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill} role="main">
      {children}
    </View>
  );
}

/**
 * The application root: title, theme, the start screen and the screens' addresses (the browser's
 * address and history, deep links on phones); it holds nothing of its own. `addresses` off leaves
 * the screens without addresses (tests that start at one screen).
 */
export function KaldoriaApp({
  initialRouteName = 'Initial',
  addresses = true,
}: {
  initialRouteName?: keyof RootStackParamList;
  addresses?: boolean;
}) {
  // Made once: the address the app opened at is read on the first render and kept until used.
  const [{ root, linking, openStartAddress }] = useState(() => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    return { root: ref, ...appLinking(ref, { started: initialRouteName !== 'Initial' }) };
  });
  return (
    <PaperProvider theme={lightTheme} settings={paperSettings}>
      <StatusBar style="dark" />
      <StartAddressContext.Provider value={openStartAddress}>
        <NavigationContainer
          ref={root}
          linking={addresses ? linking : undefined}
          fallback={<View style={styles.launch} />}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Kaldoria' }}
        >
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false }}
            layout={mainLandmark}
          >
            <Stack.Screen name="Initial" component={InitialScreen} />
            <Stack.Screen name="Library" component={LibraryScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={RegisterScreen} />
            <Stack.Screen name="Profile" component={ProfileScreen} />
            <Stack.Screen name="EditProfile" component={EditProfileScreen} />
            <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
            <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen name="Search" component={SearchScreen} />
            <Stack.Screen name="Catalogue" component={CatalogueScreen} />
            <Stack.Screen name="MyBooks" component={MyBooksScreen} />
            <Stack.Screen name="OwnedBook" component={OwnedBookScreen} />
            <Stack.Screen name="Reader" component={ReaderScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </StartAddressContext.Provider>
    </PaperProvider>
  );
}

type StartupState =
  | { kind: 'opening' }
  | { kind: 'ready'; boxes: BoxStore }
  | { kind: 'failed'; failure: StartupFailure };

// One store for the process: a retry goes on with the boxes an earlier attempt already opened.
// The splash's icon is made ready meanwhile, behind the launch screen.
async function openPlatformBoxes(): Promise<BoxStore> {
  const [boxes] = await Promise.all([
    openAppBoxes(appBoxStore(), documentsHome),
    launchSplashReady(),
  ]);
  return boxes;
}

/**
 * Opens the boxes, then mounts the registry scope around the root; a failure offers a retry.
 * `registry` is the app's, made before the boxes were open; `onOpened` tells it they are.
 */
export function Startup({
  open = openPlatformBoxes,
  registry,
  onOpened,
}: {
  open?: () => Promise<BoxStore>;
  registry?: Registry;
  onOpened?: () => void;
}) {
  const [state, setState] = useState<StartupState>({ kind: 'opening' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    open().then(
      (boxes) => {
        onOpened?.();
        if (current) setState({ kind: 'ready', boxes });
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
      return <StartupErrorScreen failure={state.failure} onRetry={retry} />;
    case 'ready':
      return (
        // The app's registry reads the app's box store, the one just opened; without one, the
        // scope's own registry is given the store that `open` opened.
        <RegistryScope
          registry={registry}
          overrides={[overrideValue(boxStoreProvider, state.boxes)]}
          readAtMount={startupEntries}
        >
          <KaldoriaApp />
        </RegistryScope>
      );
  }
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
  NativeSplash.preventAutoHideAsync().catch(() => {});
  limitNativeDriverToPhones();
  registerRootComponent(function Root() {
    return (
      <AppRootView style={styles.fill}>
        <SafeAreaProvider>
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
