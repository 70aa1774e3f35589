import { DEFAULT_PER_PAGE, MAX_PER_PAGE } from '../catalogue';
import type { Errors } from './protocol';

/** A query value that is a positive whole number (at most nine digits), or null. */
export function positiveInt(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9]\d{0,8}$/.test(value) ? Number(value) : null;
}

/**
 * The `page` and `per_page` of a paged list, adding a message to `errors` for each that is not a
 * positive whole number. Too large a page size is trimmed rather than refused; the reply's
 * per_page says what was used.
 */
export function pageOf(
  query: Record<string, unknown>,
  errors: Errors,
): { page: number; perPage: number } {
  const page = query.page === undefined ? 1 : positiveInt(query.page);
  if (page === null) errors.page = ['Parametr page musi być dodatnią liczbą całkowitą.'];
  const perPage = query.per_page === undefined ? DEFAULT_PER_PAGE : positiveInt(query.per_page);
  if (perPage === null) errors.per_page = ['Parametr per_page musi być dodatnią liczbą całkowitą.'];
  return { page: page ?? 1, perPage: Math.min(perPage ?? DEFAULT_PER_PAGE, MAX_PER_PAGE) };
}
