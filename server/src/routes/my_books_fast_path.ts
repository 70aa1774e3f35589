import type { Accounts } from '../accounts';
import type { DatabaseChanges } from '../database_changes';
import type { OwnedPages } from '../owned_pages';
import { bearerToken } from '../tokens';
import { type FastPath, type FastPathContext, fastQuery, sendFastJson } from './fast_path';
import { MY_BOOKS_CACHE_CONTROL } from './my_books';
import { type Errors, parseQuery } from './protocol';
import { pageOf } from './query_values';

/**
 * A reader's own books, answered from Node's request event like the catalogue's pages (see
 * `booksFastPath`) with what the `/api/my/books` route would send. The token is checked as the
 * route checks it, on every request; a request the route would refuse (no token, a token of
 * nobody, an expired one, a refused query), HEAD, and anything that throws go on to the framework,
 * which answers as it always has.
 */
export function myBooksFastPath(
  accounts: Accounts,
  ownedPages: OwnedPages,
  changes: DatabaseChanges,
  context: FastPathContext,
): FastPath {
  return (request, response) => {
    const query = fastQuery(request, '/api/my/books', context);
    if (query === null) return false;
    const token = bearerToken(request.headers.authorization);
    if (token === null) return false;
    let body: Buffer;
    try {
      const errors: Errors = {};
      const { page, perPage } = pageOf(parseQuery(query), errors);
      if (Object.keys(errors).length) return false;
      // One read of the database's generation for both caches: it costs more than either lookup.
      const generation = changes.generation();
      const user = accounts.userOfToken(token, generation);
      if (!user) return false;
      body = ownedPages.page(user.id, page, perPage, generation);
    } catch {
      // The framework runs it again, and its error handler answers and logs what fails.
      return false;
    }
    sendFastJson(request, response, body, MY_BOOKS_CACHE_CONTROL, context);
    return true;
  };
}
