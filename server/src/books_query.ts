import { CATEGORY_KEYS, type PageQuery, type Sort, SORTS } from './catalogue';
import type { Errors } from './envelope';
import { pageOf } from './routes/query_values';
import { textLength } from './text_fold';

/** One of `allowed`, the default when absent, or null when anything else was sent. */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], absent: T): T | null {
  if (value === undefined) return absent;
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

const FLAG_VALUES = ['0', '1'] as const;

/**
 * The query of GET /api/books, checked: the page it asks for, or the Polish message of every
 * parameter that is wrong (the route answers those with 422). A value sent twice arrives as a list
 * and is refused like any other wrong value.
 */
export function checkBooksQuery(
  query: Record<string, unknown>,
): { query: PageQuery; errors: null } | { query: null; errors: Errors } {
  const errors: Errors = {};
  const { page, perPage } = pageOf(query, errors);
  const search = query.search === undefined ? '' : query.search;
  if (typeof search !== 'string') errors.search = ['Parametr search musi być pojedynczym tekstem.'];
  else if (search.length > 200 && textLength(search) > 200)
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
  if (Object.keys(errors).length) return { query: null, errors };
  return {
    query: {
      page,
      perPage,
      search: search as string,
      category: category || null,
      sort: sort!,
      promo: promo === '1',
      isNew: isNew === '1',
    },
    errors: null,
  };
}
