import { type ApiClient, HttpApiClient } from '../api/api_client';
import { BooksFeedNotifier } from '../books/books_feed';
import { BooksFeedCache } from '../books/books_feed_cache';
import { appConfig } from '../config';
import { OwnedBooks } from '../my_books/owned_books';
import { OwnedBooksCache } from '../my_books/owned_books_cache';
import { AccountData } from '../session/account_data';
import { AuthNotifier } from '../session/auth_notifier';
import { AuthService } from '../session/auth_service';
import { createAppHttpClient } from '../session/http_hooks';
import { PendingNotice } from '../session/pending_notice';
import { SettingsNotifier } from '../settings/app_settings';
import { appBoxStore } from '../storage/box/app_box_store';
import type { BoxStore } from '../storage/box/box_store';
import { createPlatformSecureStore, type SecureStore } from '../storage/secure/secure_store';
import { defineNotifier, defineValue } from './registry';

// The app's shared services, in the order they are declared. Each is created on first use and kept
// for the life of the app; tests swap any of them through the registry's overrides.

/** The credential store handle; one for the whole app. */
export const secureStorageProvider = defineValue<SecureStore>('secureStorageProvider', () =>
  createPlatformSecureStore(),
);

/** The API root every request path is appended to (a build setting; tests point it elsewhere). */
export const baseUrlProvider = defineValue<string>('baseUrlProvider', () => appConfig.apiBaseUrl);

/** The configured HTTP client; its hooks read the credential store afresh at every request. */
export const httpClientProvider = defineValue('httpClientProvider', (ref) =>
  createAppHttpClient({
    baseUrl: ref.watch(baseUrlProvider),
    readSecureStore: () => ref.read(secureStorageProvider),
    timeoutMs: appConfig.requestTimeoutMs,
  }),
);

/** The typed client of the catalogue service. */
export const apiClientProvider = defineValue<ApiClient>(
  'apiClientProvider',
  (ref) => new HttpApiClient(ref.watch(httpClientProvider)),
);

/** Sign-in, registration, sign-out and the restored user. */
export const authServiceProvider = defineValue(
  'authServiceProvider',
  (ref) => new AuthService(ref.watch(apiClientProvider), ref.watch(secureStorageProvider)),
);

/**
 * What the device keeps of the signed-in account, forgotten as one on sign-out, on account
 * deletion and before another reader's session: one step for each kind of kept data.
 */
export const accountDataProvider = defineValue(
  'accountDataProvider',
  (ref) =>
    new AccountData([
      () => ref.read(ownedBooksProvider).forget(),
      // The downloaded books; their code is fetched only when a session ends.
      () => import('../reading/device_books').then((m) => m.removeAllDeviceBooks()),
    ]),
);

/** The session state screens watch; its notifier carries the account actions. */
export const authStateProvider = defineNotifier(
  'authStateProvider',
  (ref) => new AuthNotifier(ref.watch(authServiceProvider), ref.watch(accountDataProvider)),
);

/** The box store whose boxes start-up opened ("settings" and "cache"). */
export const boxStoreProvider = defineValue<BoxStore>('boxStoreProvider', () => appBoxStore());

/**
 * Resolves once start-up has opened the boxes. Start-up's registry is made before they are open;
 * anywhere else they are open first, and it is resolved from the start.
 */
export const boxesOpenedProvider = defineValue<Promise<unknown>>('boxesOpenedProvider', () =>
  Promise.resolve(),
);

/** The last good book list, kept in the "cache" box for a start without a connection. */
export const booksFeedCacheProvider = defineValue(
  'booksFeedCacheProvider',
  (ref) => new BooksFeedCache(ref.watch(boxStoreProvider), ref.watch(boxesOpenedProvider)),
);

/** The library's books, loaded once per run and again only when the reader asks. */
export const booksProvider = defineNotifier(
  'booksProvider',
  (ref) => new BooksFeedNotifier(ref.watch(apiClientProvider), ref.watch(booksFeedCacheProvider)),
);

/** The reader's settings, from the "settings" box. */
export const settingsProvider = defineNotifier(
  'settingsProvider',
  (ref) => new SettingsNotifier(ref.watch(boxStoreProvider)),
);

/** The signed-in reader's owned books, and the list of them kept for a look offline. */
export const ownedBooksProvider = defineValue(
  'ownedBooksProvider',
  (ref) =>
    new OwnedBooks(ref.watch(apiClientProvider), new OwnedBooksCache(ref.watch(boxStoreProvider))),
);

/** A message for the screen the reader returns to, taken by the first that shows it. */
export const pendingNoticeProvider = defineNotifier(
  'pendingNoticeProvider',
  () => new PendingNotice(),
);
