import { checkBooksQuery, readBooksQuery } from '../books_query';
import type { Catalogue } from '../catalogue';
import { type FastPath, type FastPathContext, fastQuery, sendFastJson } from './fast_path';
import { parseQuery } from './protocol';

/**
 * The catalogue's pages, the service's busiest reply, answered from Node's request event with the
 * bytes and headers the `/api/books` route would send, without the framework's routing, hooks
 * and reply objects, which cost more than finding a page. Only a well-formed GET of a valid query
 * is taken; everything else (HEAD, a refused query, a request without Host, anything that throws,
 * the service closing) goes on to the framework, which answers as it always has. The route stays
 * the reference: tests hold the two to the same replies.
 */
export function booksFastPath(catalogue: Catalogue, context: FastPathContext): FastPath {
  return (request, response) => {
    const query = fastQuery(request, '/api/books', context);
    if (query === null) return false;
    let body: Buffer;
    try {
      // The plain queries of nearly every request are read in one pass; the rest as the route does.
      const checked = readBooksQuery(query) ?? checkBooksQuery(parseQuery(query)).query;
      if (checked === null) return false;
      body = catalogue.page(checked);
    } catch {
      // The framework runs it again, and its error handler answers and logs what fails.
      return false;
    }
    sendFastJson(request, response, body, null, context);
    return true;
  };
}
