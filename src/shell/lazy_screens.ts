// Screens that the first screen does not need: each is fetched on first use, in a script of its own
// on the web, so a returning reader's first cards wait for none of them. A new screen is one
// `lazyScreen` line here; its `Stack.Screen` then takes the name exported here.
import type { ComponentType } from 'react';

import { type LazyComponent, lazyComponent } from '../shared/lazy_component';
import { afterInputPause } from './input_pause';

const all: LazyComponent<never>[] = [];

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  const screen = lazyComponent(load, { isScreen: true });
  all.push(screen as LazyComponent<never>);
  return screen;
}

export const OnboardingScreen = lazyScreen(() =>
  import('./motion_chunk').then((m) => m.OnboardingScreen),
);
export const LoginScreen = lazyScreen(() =>
  import('../features/auth/login_screen').then((m) => m.LoginScreen),
);
export const RegisterScreen = lazyScreen(() =>
  import('../features/auth/register_screen').then((m) => m.RegisterScreen),
);
export const ProfileScreen = lazyScreen(() =>
  import('../features/profile/profile_screen').then((m) => m.ProfileScreen),
);
export const EditProfileScreen = lazyScreen(() =>
  import('../features/account/edit_profile_screen').then((m) => m.EditProfileScreen),
);
export const ChangePasswordScreen = lazyScreen(() =>
  import('../features/account/change_password_screen').then((m) => m.ChangePasswordScreen),
);
export const DeleteAccountScreen = lazyScreen(() =>
  import('../features/account/delete_account_screen').then((m) => m.DeleteAccountScreen),
);
export const SettingsScreen = lazyScreen(() =>
  import('../features/settings/settings_screen').then((m) => m.SettingsScreen),
);
export const SearchScreen = lazyScreen(() =>
  import('../features/search/search_screen').then((m) => m.SearchScreen),
);
export const CatalogueScreen = lazyScreen(() =>
  import('../features/catalogue/catalogue_screen').then((m) => m.CatalogueScreen),
);
export const MyBooksScreen = lazyScreen(() =>
  import('../features/my_books/my_books_screen').then((m) => m.MyBooksScreen),
);
export const OwnedBookScreen = lazyScreen(() =>
  import('../features/my_books/owned_book_screen').then((m) => m.OwnedBookScreen),
);
export const ReaderScreen = lazyScreen(() =>
  import('../features/reader/reader_screen').then((m) => m.ReaderScreen),
);

/**
 * Fetches every screen above in the background, once the first screen is up: one at a time, each
 * in a pause of the reader's input. A screen's script is evaluated in one long task, and one that
 * came while the reader scrolls would stop the list for that long. Resolves once all are tried; a
 * screen that failed is fetched again when it is opened.
 */
export async function preloadLazyScreens(): Promise<void> {
  for (const screen of all) {
    if (screen.isLoaded()) continue;
    await afterInputPause();
    await screen.preload().catch(() => {});
  }
}
