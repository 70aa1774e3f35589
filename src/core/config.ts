import appJson from '../../app.json';

/** Build-time settings of the app; Expo inlines EXPO_PUBLIC_* variables when it bundles. */
export const appConfig = {
  /** Root of the catalogue service's API; every request path is appended to it. */
  apiBaseUrl: process.env.EXPO_PUBLIC_API_URL || defaultApiBaseUrl(),
  /** How long a request may wait for its reply before it ends as timed out; undefined leaves the
   * HTTP client's own default (30 s), so that this module needs nothing of the client. */
  requestTimeoutMs: Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || undefined,
  /** The version the app is released as, from its app configuration. */
  appVersion: appJson.expo.version,
} as const;

/** The logo image lies beside the API, at the base URL followed by "/logo". */
export function logoUrl(baseUrl: string = appConfig.apiBaseUrl): string {
  return `${baseUrl}/logo`;
}

// In a browser the catalogue service serves the app itself, so its API is on the page's own origin.
function defaultApiBaseUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:/.test(origin) ? `${origin}/api` : 'http://localhost:8080/api';
}
