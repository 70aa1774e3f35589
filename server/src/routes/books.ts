import type { FastifyPluginAsync } from 'fastify';

import { type Catalogue, CATEGORY_KEYS, type Sort, SORTS } from '../catalogue';
import { sendCompressed } from '../compressed_reply';
import { sendSvg } from '../images';
import { textLength } from '../text_fold';
import { envelope, type Errors, invalid, STATUS_MESSAGES } from './protocol';
import { pageOf } from './query_values';

/** One of `allowed`, the default when absent, or null when anything else was sent. */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], absent: T): T | null {
  if (value === undefined) return absent;
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

const FLAG_VALUES = ['0', '1'] as const;

export interface BookRoutesOptions {
  catalogue: Catalogue;
}

/**
 * The catalogue: /api/books, paginated and searchable, with the service's own extensions (category,
 * sort, promo, new), and the covers its books link to.
 */
export const bookRoutes: FastifyPluginAsync<BookRoutesOptions> = async (app, { catalogue }) => {
  app.get('/api/books', (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const errors: Errors = {};
    const { page, perPage } = pageOf(query, errors);
    const search = query.search === undefined ? '' : query.search;
    if (typeof search !== 'string')
      errors.search = ['Parametr search musi być pojedynczym tekstem.'];
    else if (textLength(search) > 200)
      errors.search = ['Parametr search może mieć najwyżej 200 znaków.'];
    const category = oneOf<string>(query.category, CATEGORY_KEYS, '');
    if (category === null)
      errors.category = [
        `Parametr category musi mieć jedną z wartości: ${CATEGORY_KEYS.join(', ')}.`,
      ];
    const sort = oneOf<Sort>(query.sort, SORTS, 'newest');
    if (sort === null)
      errors.sort = [`Parametr sort musi mieć jedną z wartości: ${SORTS.join(', ')}.`];
    const promo = oneOf(query.promo, FLAG_VALUES, '0');
    if (promo === null) errors.promo = ['Parametr promo musi mieć wartość 0 lub 1.'];
    const isNew = oneOf(query.new, FLAG_VALUES, '0');
    if (isNew === null) errors.new = ['Parametr new musi mieć wartość 0 lub 1.'];
    if (Object.keys(errors).length) {
      return invalid(reply, 'Nieprawidłowe parametry zapytania.', errors);
    }
    const body = catalogue.page({
      page,
      perPage,
      search: search as string,
      category: category || null,
      sort: sort!,
      promo: promo === '1',
      isNew: isNew === '1',
    });
    return sendCompressed(request, reply.type('application/json; charset=utf-8'), body);
  });

  app.get<{ Params: { file: string } }>('/api/covers/:file', (request, reply) => {
    const match = /^([a-z0-9-]{1,200})\.svg$/.exec(request.params.file);
    const cover = match ? catalogue.cover(match[1]) : null;
    if (!cover) return reply.code(404).send(envelope('error', STATUS_MESSAGES[404]));
    return sendSvg(reply, cover);
  });
};
