import { encodeForm, type FormFields } from './form_encoding';

/** Thrown when a client is created with a base URL that has no host. */
export class InvalidBaseUrl extends Error {
  override readonly name = 'InvalidBaseUrl';

  constructor(readonly baseUrl: string) {
    super(`The base URL ${JSON.stringify(baseUrl)} is not an absolute URL with a host`);
  }
}

/** Checks that `baseUrl` is an absolute URL with a host; throws `InvalidBaseUrl` otherwise. */
export function checkBaseUrl(baseUrl: string): void {
  let host = '';
  try {
    host = new URL(baseUrl).host;
  } catch {
    // Not a URL at all: reported below like any other value without a host.
  }
  if (!host) throw new InvalidBaseUrl(baseUrl);
}

/**
 * The request URL: the base URL followed directly by the path, doubled slashes after the scheme
 * collapsed (when the text holds ":/" exactly once), the form-encoded query after "?" (or "&"),
 * and dot segments removed.
 */
export function joinUrl(baseUrl: string, path: string, query: FormFields = []): string {
  let url = baseUrl + path;
  const scheme = url.indexOf(':/');
  if (scheme >= 0 && url.indexOf(':/', scheme + 1) < 0) {
    url = url.slice(0, scheme + 2) + url.slice(scheme + 2).replace(/\/{2,}/g, '/');
  }
  const encoded = encodeForm(query);
  if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
  // The URL parser removes dot segments; it leaves an already encoded query as it is.
  return new URL(url).href;
}
