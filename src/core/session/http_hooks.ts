import { contentTypeDefaultHook, HttpClient, type HttpHook } from '../http/http_client';
import { withHeader } from '../http/request';
import type { SecureStore } from '../storage/secure/secure_store_types';
import { authTokenKey } from './credential_keys';

/** What the app's HTTP client needs from the registry. */
export interface AppHttpClientOptions {
  /** The API root every path is appended to. */
  readonly baseUrl: string;
  /** The credential store, looked up afresh for every request. */
  readonly readSecureStore: () => SecureStore;
  /** The request time-out; 30 s by default. The registry passes the build setting (read there, not
   * here, so this module loads without the bundler's build-time variables). */
  readonly timeoutMs?: number;
}

/**
 * The app's HTTP client: the content-type default, then the bearer token of the stored sign-in on
 * every request, and a 401 reply dropping that token. Throws `InvalidBaseUrl` for a base URL without a host.
 */
export function createAppHttpClient(options: AppHttpClientOptions): HttpClient {
  return new HttpClient({
    baseUrl: options.baseUrl,
    timeoutMs: options.timeoutMs,
    hooks: [contentTypeDefaultHook, credentialHook(options.readSecureStore)],
  });
}

/** Signs each request with the stored token and forgets the token when the service answers 401. */
export function credentialHook(readSecureStore: () => SecureStore): HttpHook {
  return {
    // A failing read rejects here, and the client ends the request as kind `other` with that cause.
    onRequest: async (request) => {
      const token = await readSecureStore().read(authTokenKey);
      return token === null ? request : withHeader(request, 'authorization', `Bearer ${token}`);
    },
    onError: (failure) => {
      if (failure.reply?.statusCode === 401) {
        // Not awaited: the caller hears of the 401 at once. A failing delete has nobody to tell;
        // the next request simply still carries the old token.
        readSecureStore()
          .delete(authTokenKey)
          .catch(() => {});
      }
      return failure;
    },
  };
}
