import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { checkBooksQuery } from '../books_query';
import type { Catalogue } from '../catalogue';
import { compressedBody } from '../compressed_reply';
import { abortLogLine, allowedOrigin, parseQuery, requestLogLine } from './protocol';

/** Answers a request itself and says so, or leaves it to the framework. */
export type FastPath = (request: IncomingMessage, response: ServerResponse) => boolean;

/**
 * The catalogue's pages, the service's busiest reply, answered from Node's request event with the
 * bytes and headers the `/api/books` route would send, without the framework's routing, hooks
 * and reply objects, which cost more than finding a page. Only a well-formed GET of a valid query
 * is taken; everything else (HEAD, a refused query, a request without Host, anything that throws,
 * the service closing) goes on to the framework, which answers as it always has. The route stays
 * the reference: tests hold the two to the same replies.
 */
export function booksFastPath(
  catalogue: Catalogue,
  log: ((line: string) => void) | null,
  closing: () => boolean,
): FastPath {
  return (request, response) => {
    const url = request.url ?? '';
    if (request.method !== 'GET' || request.headers.host === undefined || closing()) return false;
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    if (path !== '/api/books' && path !== '/api/books/') return false;
    let body: Buffer;
    try {
      const checked = checkBooksQuery(parseQuery(mark < 0 ? '' : url.slice(mark + 1)));
      if (checked.errors) return false;
      body = catalogue.page(checked.query);
    } catch {
      // The framework runs it again, and its error handler answers and logs what fails.
      return false;
    }
    const { bytes, encoding } = compressedBody(body, request.headers['accept-encoding']);
    const origin = allowedOrigin(request.headers.origin);
    // In the order the protocol's hook and the route set them.
    const headers: OutgoingHttpHeaders = { 'x-content-type-options': 'nosniff' };
    if (origin) headers['access-control-allow-origin'] = origin;
    headers.vary = origin ? 'Origin, Accept-Encoding' : 'Accept-Encoding';
    headers['content-type'] = 'application/json; charset=utf-8';
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = bytes.length;
    if (log) {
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
    return true;
  };
}
