import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';

import { compressedBody } from '../compressed_reply';
import { abortLogLine, allowedOrigin, requestLogLine } from './protocol';

/** Answers a request itself and says so, or leaves it to the framework. */
export type FastPath = (request: IncomingMessage, response: ServerResponse) => boolean;

/** Where a fast path's requests are logged (null when the log is off), and whether the service is closing. */
export interface FastPathContext {
  log: ((line: string) => void) | null;
  closing: () => boolean;
}

/** Tries each path in turn; the framework gets what none of them answers. */
export function fastPaths(...paths: FastPath[]): FastPath {
  return (request, response) => paths.some((path) => path(request, response));
}

/**
 * The query text of a plain GET of `path` (with or without a trailing slash) that a fast path may
 * take, or null for anything else: another method or path, no Host (the protocol answers that),
 * a closing service (the framework answers 503).
 */
export function fastQuery(
  request: IncomingMessage,
  path: string,
  { closing }: FastPathContext,
): string | null {
  if (request.method !== 'GET' || request.headers.host === undefined || closing()) return null;
  const url = request.url ?? '';
  const mark = url.indexOf('?');
  const end = mark < 0 ? url.length : mark;
  // The path's length first: most requests are told apart without comparing any text.
  const matches =
    (end === path.length || (end === path.length + 1 && url.charCodeAt(path.length) === 47)) &&
    url.startsWith(path);
  if (!matches) return null;
  return mark < 0 ? '' : url.slice(mark + 1);
}

/**
 * Sends a 200 of JSON bytes as a route does through `sendCompressed`: compressed as the client
 * prefers, the protocol's headers and the route's `cacheControl`, in the order the framework
 * writes them, and the request's log line.
 */
export function sendFastJson(
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
  cacheControl: string | null,
  { log }: FastPathContext,
): void {
  const { bytes, encoding } = compressedBody(body, request.headers['accept-encoding']);
  const origin = allowedOrigin(request.headers.origin);
  // The protocol's hook sets nosniff and, for a local front end, the origin and `Vary: Origin`;
  // the route then adds the rest, Accept-Encoding to that Vary or, without it, a Vary of its own.
  // A flat list, which Node writes out without walking an object's keys.
  const headers: OutgoingHttpHeader[] = ['x-content-type-options', 'nosniff'];
  if (origin)
    headers.push('access-control-allow-origin', origin, 'vary', 'Origin, Accept-Encoding');
  if (cacheControl) headers.push('cache-control', cacheControl);
  headers.push('content-type', 'application/json; charset=utf-8');
  if (!origin) headers.push('vary', 'Accept-Encoding');
  if (encoding) headers.push('content-encoding', encoding);
  headers.push('content-length', bytes.length);
  if (log) {
    const url = request.url ?? '';
    const start = performance.now();
    response.once('close', () =>
      log(
        response.writableFinished
          ? requestLogLine('GET', url, 200, performance.now() - start)
          : abortLogLine('GET', url),
      ),
    );
  }
  response.writeHead(200, headers);
  response.end(bytes);
}
