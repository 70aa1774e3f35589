import type Database from 'better-sqlite3';

import { bibliographyOfRow, type BookRow } from './database';
import { envelopeText } from './envelope';
import { coverSvg } from './images';
import { categories, type Category } from './seed/books';
import { foldText } from './text_fold';
import { TrigramIndex } from './trigram_index';

/** Page size when the client names none, and the most a client may ask for. */
export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 100;

/** The orders a client may ask for; `newest` is the default. */
export const SORTS = ['newest', 'price_asc', 'price_desc', 'title'] as const;
export type Sort = (typeof SORTS)[number];

/** The category keys of the query and of every book in a reply: the category names, lower case. */
export const CATEGORY_KEYS = Object.keys(categories).map((name) => name.toLowerCase());

/** What one `/books` page asks for, already checked. */
export interface PageQuery {
  page: number;
  perPage: number;
  search: string;
  category: string | null;
  sort: Sort;
  promo: boolean;
  isNew: boolean;
}

const CACHE_ENTRIES = 500;

/** One active book, with what filtering and ordering need worked out once. */
interface Entry {
  row: BookRow;
  /** Its place among the newest first, which the search index counts by. */
  index: number;
  /** The folded title and description, then the category name in lower case. */
  haystack: string;
  category: string;
  /** The price a card shows as current: the promotion only when it is below the price. */
  current: number;
  promo: boolean;
}

/**
 * Reads pages of the catalogue. The catalogue is small and changes only while the service is
 * stopped (seed, reset, added books), so the active books are read once and every page is filtered,
 * ordered and cut in memory, a search reading only the books its words' pieces point to; each
 * book's JSON is rendered once, and rendered pages and covers are kept, bounded.
 */
export class Catalogue {
  private readonly _pages = new Map<number, Buffer>();
  // Pages by what they hold: many searches find the same books, and share one body (and so its
  // compressed forms) instead of each rendering its own.
  private readonly _results = new Map<number, KeptResult>();
  private readonly _covers = new Map<string, string | null>();
  private readonly _coverQuery;
  /** The active books in each order; ties fall back to the newest first, so pages never overlap. */
  private readonly _orders: Record<Sort, Entry[]>;
  /** Each book's place in each order, by its `index`. */
  private readonly _ranks: Record<Sort, Int32Array>;
  private _search: TrigramIndex | null = null;
  /** Each book's JSON, for the public URL it was rendered with (known once the server is bound). */
  private readonly _json = new Map<Entry, string>();
  private _jsonUrl: string | null = null;
  private _ids: Map<number, Entry> | null = null;

  constructor(
    db: Database.Database,
    private readonly _publicUrl: () => string,
  ) {
    this._coverQuery = db.prepare<[string], Pick<BookRow, 'title' | 'category'>>(
      'SELECT title, category FROM books WHERE slug = ? AND has_cover = 1 AND is_active = 1',
    );
    const newest = db
      .prepare<[], BookRow & { search_text: string }>(
        'SELECT * FROM books WHERE is_active = 1 ORDER BY id DESC',
      )
      .all()
      .map((row, index): Entry => {
        const promo = row.price_promo_grosze !== null && row.price_promo_grosze < row.price_grosze;
        return {
          row,
          index,
          // Category names are plain ASCII, so lower case folds them like foldText would.
          haystack: `${row.search_text} ${row.category.toLowerCase()}`,
          category: row.category.toLowerCase(),
          current: promo ? row.price_promo_grosze! : row.price_grosze,
          promo,
        };
      });
    // Polish order of the titles ("Ł" follows "L", "Ż" follows "Z"); the sort is stable, so equal
    // titles keep the newest first.
    const collator = new Intl.Collator('pl', { numeric: true });
    this._orders = {
      newest,
      price_asc: [...newest].sort((a, b) => a.current - b.current),
      price_desc: [...newest].sort((a, b) => b.current - a.current),
      title: [...newest].sort((a, b) => collator.compare(a.row.title, b.row.title)),
    };
    const rank = (order: Entry[]) => {
      const ranks = new Int32Array(order.length);
      order.forEach((entry, place) => (ranks[entry.index] = place));
      return ranks;
    };
    this._ranks = {
      newest: rank(this._orders.newest),
      price_asc: rank(this._orders.price_asc),
      price_desc: rank(this._orders.price_desc),
      title: rank(this._orders.title),
    };
  }

  /** The places (in the newest first) of the books that hold every term, in the query's order. */
  private _found(sort: Sort, terms: string[]): number[] {
    // Built on the first search: a service that is never searched never pays for it.
    this._search ??= new TrigramIndex(this._orders.newest.map((entry) => entry.haystack));
    const found = this._search.matching(terms);
    if (sort !== 'newest') {
      const ranks = this._ranks[sort];
      found.sort((a, b) => ranks[a] - ranks[b]);
    }
    return found;
  }

  /** The JSON bytes of one `/books` reply; every search word must match. */
  page(query: PageQuery): Buffer {
    const terms = query.search === '' ? null : searchTerms(query.search);
    // A search reads only the few books its index points to, cheaper than keeping its page by its
    // text (which varies with every search); a page of the whole catalogue reads every book.
    if (terms === null || !terms.length) {
      const key = pageKey(query);
      if (key === null) return this._render(query, this._orders[query.sort], null);
      let body = this._pages.get(key);
      if (!body) {
        body = this._render(query, this._orders[query.sort], null);
        remember(this._pages, key, body);
      }
      return body;
    }
    return this._render(query, this._orders.newest, this._found(query.sort, terms));
  }

  /**
   * The page of `query` among `order`'s books, or among those of its places in `found`: the body
   * of the same books already rendered when there is one.
   */
  private _render(query: PageQuery, order: readonly Entry[], found: number[] | null): Buffer {
    const from = (query.page - 1) * query.perPage;
    const to = from + query.perPage;
    const shown: number[] = [];
    let total = 0;
    const count = found === null ? order.length : found.length;
    for (let i = 0; i < count; i++) {
      const entry = order[found === null ? i : found[i]];
      if (query.category !== null && entry.category !== query.category) continue;
      if (query.promo && !entry.promo) continue;
      if (query.isNew && entry.row.is_new !== 1) continue;
      if (total >= from && total < to) shown.push(entry.index);
      total++;
    }
    // Pages by what they hold, under a number worked out from it: no text is made for a key.
    let hash = mix(mix(mix(FNV_OFFSET, query.page), query.perPage), total);
    for (const index of shown) hash = mix(hash, index);
    const key = hash & 0x3fffffff;
    const kept = this._results.get(key);
    if (kept && sameResult(kept, query, total, shown)) return kept.body;
    const newest = this._orders.newest;
    const body = pageJson(
      shown.map((index) => this._bookJson(newest[index])),
      query.page,
      query.perPage,
      total,
    );
    // Two results under one number are rare; the later one takes the place.
    this._results.delete(key);
    remember(this._results, key, {
      page: query.page,
      perPage: query.perPage,
      total,
      shown: Int32Array.from(shown),
      body,
    });
    return body;
  }

  /** The generated cover of the book with this slug, or null when it has none. */
  cover(slug: string): string | null {
    if (this._covers.has(slug)) return this._covers.get(slug)!;
    const row = this._coverQuery.get(slug);
    const svg = row
      ? coverSvg(row.title, row.category, categories[row.category as Category] ?? '#0EA5E9')
      : null;
    // Emptied at once, unlike the pages (see `remember`): real slugs are one per book and fit many times over, so it
    // fills only with slugs that name nothing, and none of those is worth keeping.
    if (this._covers.size >= CACHE_ENTRIES) this._covers.clear();
    this._covers.set(slug, svg);
    return svg;
  }

  private _bookJson(entry: Entry): string {
    const url = this._publicUrl();
    if (url !== this._jsonUrl) {
      this._json.clear();
      this._results.clear();
      this._pages.clear();
      this._jsonUrl = url;
    }
    let json = this._json.get(entry);
    if (json === undefined) this._json.set(entry, (json = JSON.stringify(this._book(entry.row))));
    return json;
  }

  private _book(row: BookRow) {
    return {
      id: row.id,
      title: row.title,
      slug: row.slug,
      description: row.description,
      table_of_contents: row.table_of_contents,
      price: row.price_grosze / 100,
      price_promo: row.price_promo_grosze === null ? null : row.price_promo_grosze / 100,
      cover_image: row.has_cover
        ? `${this._publicUrl()}/api/covers/${encodeURIComponent(row.slug)}.svg`
        : null,
      is_active: row.is_active === 1,
      is_new: row.is_new === 1,
      is_announcement: row.is_announcement === 1,
      purchased_at: null,
      price_paid: null,
      category: row.category.toLowerCase(),
      ...bibliographyOfRow(row),
    };
  }

  /** The active book with this id, or null. */
  activeBook(id: number): BookRow | null {
    return this._byId().get(id)?.row ?? null;
  }

  /** The JSON bytes of a page of a reader's books: each book as in `/books`, with its purchase. */
  ownedPage(
    purchases: readonly { book_id: number; purchased_at: string; price_paid: number }[],
    page: { page: number; perPage: number; total: number },
  ): Buffer {
    const books = purchases.flatMap((purchase) => {
      const entry = this._byId().get(purchase.book_id);
      if (!entry) return [];
      // The book's JSON as rendered once, with the purchase in place of the catalogue's nulls.
      const owned = `"purchased_at":${JSON.stringify(purchase.purchased_at)},"price_paid":${purchase.price_paid / 100}`;
      return [this._bookJson(entry).replace(UNOWNED, owned)];
    });
    return pageJson(books, page.page, page.perPage, page.total);
  }

  private _byId(): Map<number, Entry> {
    this._ids ??= new Map(this._orders.newest.map((entry) => [entry.row.id, entry]));
    return this._ids;
  }
}

const UNOWNED = '"purchased_at":null,"price_paid":null';

/** The same bytes JSON.stringify would write for a page's envelope, each book's JSON as rendered. */
function pageJson(books: string[], page: number, perPage: number, total: number): Buffer {
  return Buffer.from(
    envelopeText(
      'success',
      null,
      `{"current_page":${page},"data":[${books.join(',')}],"per_page":${perPage},` +
        `"total":${total},"last_page":${Math.max(1, Math.ceil(total / perPage))}}`,
    ),
  );
}

/**
 * The words of a search, folded; a word of digits and hyphens loses its hyphens, so an ISBN
 * matches however it was written.
 */
function searchTerms(search: string): string[] {
  const folded = foldText(search);
  const terms: string[] = [];
  // The words between runs of white space, as a split on /\s+/ would give them, without the
  // regular expression and the lists a split and its filters make.
  let start = -1;
  for (let i = 0; i <= folded.length && terms.length < MAX_TERMS; i++) {
    if (i === folded.length || isSpace(folded.charCodeAt(i))) {
      if (start >= 0) terms.push(searchTerm(folded.slice(start, i)));
      start = -1;
    } else if (start < 0) start = i;
  }
  return terms;
}

const MAX_TERMS = 10;

function searchTerm(term: string): string {
  return term.includes('-') && /^[\d-]+$/.test(term) && /\d/.test(term)
    ? term.replace(/-/g, '')
    : term;
}

/** Whether a UTF-16 unit is white space as `\s` matches it. */
function isSpace(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** What a kept result holds, to tell it from another under the same number. */
interface KeptResult {
  page: number;
  perPage: number;
  total: number;
  /** The places of its books in the newest first. */
  shown: Int32Array;
  body: Buffer;
}

const FNV_OFFSET = 0x811c9dc5;

/** One step of FNV-1a over a whole number. */
const mix = (hash: number, value: number) => Math.imul(hash ^ value, 0x01000193);

function sameResult(kept: KeptResult, query: PageQuery, total: number, shown: number[]): boolean {
  if (kept.page !== query.page || kept.perPage !== query.perPage || kept.total !== total) {
    return false;
  }
  if (kept.shown.length !== shown.length) return false;
  for (let i = 0; i < shown.length; i++) if (kept.shown[i] !== shown[i]) return false;
  return true;
}

/**
 * A page of the whole catalogue as one number, every field but the page having few values; null
 * for a page size no checked query has.
 */
function pageKey(query: PageQuery): number | null {
  const place = query.category === null ? -1 : CATEGORY_KEYS.indexOf(query.category);
  const sort = SORTS.indexOf(query.sort);
  if (query.perPage > MAX_PER_PAGE || (query.category !== null && place < 0) || sort < 0) {
    return null;
  }
  // 0 for every category, then each one's place after it.
  const kind =
    (((place + 1) * SORTS.length + sort) * 2 + Number(query.promo)) * 2 + Number(query.isNew);
  const kinds = (CATEGORY_KEYS.length + 1) * SORTS.length * 4;
  return (query.page * (MAX_PER_PAGE + 1) + query.perPage) * kinds + kind;
}

/**
 * Keeps `value` under `key`, the oldest entry giving way once the cache is full: the keys vary with
 * every search text, and the recent pages are the ones asked for again.
 */
function remember<V>(cache: Map<number, V>, key: number, value: V): void {
  if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
  cache.set(key, value);
}
