// The application root and everything it draws with: the navigation stack, the toolkit's theme and
// the library. Start-up loads this module while its splash is on screen (on the web it is a script
// of its own), so the splash's time and the loading of the rest of the app overlap.
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../core/theme/app_theme';
import MaterialIcons from '../core/theme/material_icons';
import { LibraryScreen } from '../features/library/library_screen';
import { appLinking } from '../navigation/linking';
import type { RootStackParamList } from '../navigation/routes';
import { StartAddressContext } from '../navigation/start_address';
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from './app_navigation';
import { createNativeStackNavigator } from './app_stack';
import { lightTheme, PaperProvider } from './app_toolkit';
import { iconFontReady } from './icon_font';
import { InitialScreen } from './initial_screen';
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
} from './lazy_screens';
import { limitNativeDriverToPhones } from './native_driver';

export { StartupErrorScreen } from './startup_error_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

/** Readies what the root draws with; resolves once its first screen can be drawn whole. */
export function prepareApp(): Promise<void> {
  limitNativeDriverToPhones();
  return iconFontReady();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  launch: { flex: 1, backgroundColor: palette.white },
});
