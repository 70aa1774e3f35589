import type Database from 'better-sqlite3';

import type { BookRow } from './database';
import { categories, type Category } from './seed/books';
import { coverSvg } from './images';
import { escapeLike, foldText } from './text_fold';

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

const _CACHE_ENTRIES = 500;

// The price a card shows as current: the promotion only when it is below the price.
const _CURRENT_PRICE =
  'CASE WHEN price_promo_grosze IS NOT NULL AND price_promo_grosze < price_grosze ' +
  'THEN price_promo_grosze ELSE price_grosze END';

// Ties fall back to the newest first, so every order is total and pages never overlap.
const _ORDER: Record<Sort, string> = {
  newest: 'books.id DESC',
  price_asc: `${_CURRENT_PRICE} ASC, books.id DESC`,
  price_desc: `${_CURRENT_PRICE} DESC, books.id DESC`,
  title: 'title_order.position ASC, books.id DESC',
};

/**
 * Reads pages of the catalogue. The catalogue changes only while the service is stopped (seed,
 * reset), so rendered pages and covers are kept in memory, bounded, and the Polish order of the
 * titles is worked out once.
 */
export class Catalogue {
  private readonly _pages = new Map<string, Buffer>();
  private readonly _covers = new Map<string, string | null>();
  private readonly _coverQuery;

  constructor(
    private readonly _db: Database.Database,
    private readonly _publicUrl: () => string,
  ) {
    this._coverQuery = _db.prepare<[string], Pick<BookRow, 'title' | 'category'>>(
      'SELECT title, category FROM books WHERE slug = ? AND has_cover = 1 AND is_active = 1',
    );
    this._rankTitles();
  }

  /** The JSON bytes of one `/books` reply; every search word must match. */
  page(query: PageQuery): Buffer {
    const terms =
      query.search === '' ? [] : foldText(query.search).split(/\s+/).filter(Boolean).slice(0, 10);
    // Every part but the terms is one of a few checked values, so the terms can come last as is.
    const key = `${query.page}:${query.perPage}:${query.category}:${query.sort}:${query.promo}:${query.isNew}:${terms.join(' ')}`;
    const hit = this._pages.get(key);
    if (hit) return hit;

    // Category names are plain ASCII, so SQLite's lower() folds them like foldText would.
    const where = [
      'is_active = 1',
      ...terms.map(() => `(search_text || ' ' || lower(category)) LIKE ? ESCAPE '\\'`),
    ];
    const params: unknown[] = terms.map((t) => `%${escapeLike(t)}%`);
    if (query.category !== null) {
      where.push('lower(category) = ?');
      params.push(query.category);
    }
    if (query.promo) where.push('price_promo_grosze < price_grosze');
    if (query.isNew) where.push('is_new = 1');
    const condition = where.join(' AND ');

    const { total } = this._db
      .prepare<unknown[], { total: number }>(
        `SELECT COUNT(*) AS total FROM books WHERE ${condition}`,
      )
      .get(...params)!;
    const join = query.sort === 'title' ? 'JOIN title_order ON title_order.book_id = books.id' : '';
    const rows = this._db
      .prepare<unknown[], BookRow>(
        `SELECT books.* FROM books ${join} WHERE ${condition}
         ORDER BY ${_ORDER[query.sort]} LIMIT ? OFFSET ?`,
      )
      .all(...params, query.perPage, (query.page - 1) * query.perPage);
    const body = Buffer.from(
      JSON.stringify({
        status: 'success',
        message: null,
        data: {
          current_page: query.page,
          data: rows.map((row) => this._book(row)),
          per_page: query.perPage,
          total,
          last_page: Math.max(1, Math.ceil(total / query.perPage)),
        },
        errors: null,
      }),
    );
    if (this._pages.size >= _CACHE_ENTRIES) this._pages.delete(this._pages.keys().next().value!);
    this._pages.set(key, body);
    return body;
  }

  /** The generated cover of the book with this slug, or null when it has none. */
  cover(slug: string): string | null {
    if (this._covers.has(slug)) return this._covers.get(slug)!;
    const row = this._coverQuery.get(slug);
    const svg = row
      ? coverSvg(row.title, row.category, categories[row.category as Category] ?? '#0EA5E9')
      : null;
    if (this._covers.size >= _CACHE_ENTRIES) this._covers.clear();
    this._covers.set(slug, svg);
    return svg;
  }

  // SQLite knows no Polish collation ("Ł" must follow "L", "Ż" follow "Z"), so the order is
  // computed here and kept in a table of this connection for the queries to join.
  private _rankTitles(): void {
    const collator = new Intl.Collator('pl', { numeric: true });
    const titles = this._db
      .prepare<[], { id: number; title: string }>('SELECT id, title FROM books')
      .all()
      .sort((a, b) => collator.compare(a.title, b.title) || b.id - a.id);
    this._db.exec(
      'CREATE TEMP TABLE IF NOT EXISTS title_order (book_id INTEGER PRIMARY KEY, position INTEGER NOT NULL)',
    );
    const insert = this._db.prepare('INSERT INTO title_order (book_id, position) VALUES (?, ?)');
    this._db.transaction(() => {
      this._db.exec('DELETE FROM title_order');
      titles.forEach((row, position) => insert.run(row.id, position));
    })();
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
    };
  }
}
