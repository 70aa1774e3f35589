import {
  CATEGORY_KEYS,
  DEFAULT_PER_PAGE,
  MAX_PER_PAGE,
  type PageQuery,
  type Sort,
  SORTS,
} from './catalogue';
import type { Errors } from './envelope';
import { pageOf, positiveInt } from './routes/query_values';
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

// The parameters a page's query may hold, in the order of the bits that mark them seen.
const NAMES = ['page', 'per_page', 'search', 'category', 'sort', 'promo', 'new'] as const;

/**
 * The checked query of GET /api/books read straight from a URL's query text, as
 * `checkBooksQuery(parseQuery(text))` would find it, without the object of every parameter and the
 * lists of errors; null for anything it would refuse or that only the general reading may decide
 * (a name written with a `%` escape, a parameter sent twice, an escape in any value but the
 * search's, a search whose escapes do not decode).
 */
export function readBooksQuery(text: string): PageQuery | null {
  let page = 1;
  let perPage = DEFAULT_PER_PAGE;
  let search = '';
  let category: string | null = null;
  let sort: Sort = 'newest';
  let promo = false;
  let isNew = false;
  let seen = 0;
  for (let start = 0; start < text.length;) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    // Read here rather than searched for: a search for `=` would run past the pair, and a long
    // query of pairs without one would cost the square of its length.
    let keyEnd = start;
    let escaped = false;
    for (; keyEnd < end; keyEnd++) {
      const c = text.charCodeAt(keyEnd);
      if (c === 61) break;
      if (c === 37) escaped = true;
    }
    const name = nameAt(text, start, keyEnd, escaped);
    if (name === -1) return null;
    if (name >= 0) {
      if (seen & (1 << name)) return null;
      seen |= 1 << name;
      const from = keyEnd === end ? end : keyEnd + 1;
      if (NAMES[name] === 'search') {
        const value = searchValue(text.slice(from, end));
        if (value === null || (value.length > 200 && textLength(value) > 200)) return null;
        search = value;
      } else {
        const value = text.slice(from, end);
        switch (NAMES[name]) {
          case 'page':
          case 'per_page': {
            const number = positiveInt(value);
            if (number === null) return null;
            if (name === 0) page = number;
            else perPage = Math.min(number, MAX_PER_PAGE);
            break;
          }
          case 'category':
            if (!CATEGORY_KEYS.includes(value)) return null;
            category = value;
            break;
          case 'sort':
            if (!(SORTS as readonly string[]).includes(value)) return null;
            sort = value as Sort;
            break;
          default:
            if (value !== '0' && value !== '1') return null;
            if (NAMES[name] === 'promo') promo = value === '1';
            else isNew = value === '1';
        }
      }
    }
    start = end + 1;
  }
  return { page, perPage, search, category, sort, promo, isNew };
}

/**
 * Which of `NAMES` the text from `start` to `end` is: -2 for another name (left alone, as the
 * check leaves it), -1 for one with an escape, which only decoding can name.
 */
function nameAt(text: string, start: number, end: number, escaped: boolean): number {
  if (escaped) return -1;
  for (let i = 0; i < NAMES.length; i++) {
    const name = NAMES[i];
    if (end - start === name.length && text.startsWith(name, start)) return i;
  }
  return -2;
}

/** A search's text as the general reading decodes it, or null when its escapes do not decode. */
function searchValue(raw: string): string | null {
  const spaced = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return null;
  }
}
