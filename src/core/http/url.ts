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
  return withoutDotSegments(url);
}

// Done by hand: the URL class on phones keeps the text as it is, dot segments included.
function withoutDotSegments(url: string): string {
  const authority = /^[a-zA-Z][a-zA-Z\d+.-]*:\/\/[^/?#]*/.exec(url);
  if (!authority) return url;
  const start = authority[0].length;
  const tail = url.slice(start).search(/[?#]/);
  const end = tail < 0 ? url.length : start + tail;
  const segments = url.slice(start, end).split('/');
  if (!segments.some(isDotSegment)) return url;
  // segments[0] is the empty text before the path's first "/": ".." never climbs above it.
  const kept: string[] = [];
  segments.forEach((segment, i) => {
    const dots = isDotSegment(segment);
    if (dots === 2 && kept.length > 1) kept.pop();
    if (!dots) kept.push(segment);
    else if (i === segments.length - 1) kept.push('');
  });
  return url.slice(0, start) + kept.join('/') + url.slice(end);
}

/** 1 for ".", 2 for "..", also percent-encoded; 0 for any other segment. */
function isDotSegment(segment: string): 0 | 1 | 2 {
  const plain = segment.length <= 6 ? segment.toLowerCase().replace(/%2e/g, '.') : '';
  return plain === '.' ? 1 : plain === '..' ? 2 : 0;
}
