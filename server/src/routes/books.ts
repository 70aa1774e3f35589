import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';

import { Catalogue, DEFAULT_PER_PAGE, MAX_PER_PAGE } from '../catalogue';
import { sendCompressed } from '../compressed_reply';
import { sendSvg } from '../images';
import { textLength } from '../text_fold';
import { envelope, type Errors, invalid, STATUS_MESSAGES } from './protocol';

function _positiveInt(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : null;
}

export interface BookRoutesOptions {
  db: Database.Database;
  /** The public base URL; known once the server is bound. */
  publicUrl: () => string;
}

/** The catalogue: /api/books, paginated and searchable, and the covers its books link to. */
export const bookRoutes: FastifyPluginAsync<BookRoutesOptions> = async (app, { db, publicUrl }) => {
  const catalogue = new Catalogue(db, publicUrl);

  app.get('/api/books', (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const errors: Errors = {};
    const page = query.page === undefined ? 1 : _positiveInt(query.page);
    if (page === null) errors.page = ['Parametr page musi być dodatnią liczbą całkowitą.'];
    const perPage = query.per_page === undefined ? DEFAULT_PER_PAGE : _positiveInt(query.per_page);
    if (perPage === null)
      errors.per_page = ['Parametr per_page musi być dodatnią liczbą całkowitą.'];
    const search = query.search === undefined ? '' : query.search;
    if (typeof search !== 'string')
      errors.search = ['Parametr search musi być pojedynczym tekstem.'];
    else if (textLength(search) > 200)
      errors.search = ['Parametr search może mieć najwyżej 200 znaków.'];
    if (Object.keys(errors).length) {
      return invalid(reply, 'Nieprawidłowe parametry zapytania.', errors);
    }
    // Too large a page size is trimmed rather than refused; the reply's per_page says what was used.
    const body = catalogue.page(page!, Math.min(perPage!, MAX_PER_PAGE), search as string);
    return sendCompressed(request, reply.type('application/json; charset=utf-8'), body);
  });

  app.get<{ Params: { file: string } }>('/api/covers/:file', (request, reply) => {
    const match = /^([a-z0-9-]{1,200})\.svg$/.exec(request.params.file);
    const cover = match ? catalogue.cover(match[1]) : null;
    if (!cover) return reply.code(404).send(envelope('error', STATUS_MESSAGES[404]));
    return sendSvg(reply, cover);
  });
};
