import type Database from 'better-sqlite3';

import type { BookRow } from './database';
import { categories, type Category } from './seed/books';
import { coverSvg } from './images';
import { escapeLike, foldText } from './text_fold';

/** Page size when the client names none, and the most a client may ask for. */
export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 100;

const _CACHE_ENTRIES = 500;

/**
 * Reads pages of the catalogue. The catalogue changes only while the service is stopped (seed,
 * reset), so rendered pages and covers are kept in memory, bounded.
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
  }

  /** The JSON bytes of one `/books` reply; newest first; every search word must match. */
  page(page: number, perPage: number, search: string): Buffer {
    const cached = search === '' ? this._pages.get(`${page}:${perPage}:`) : undefined;
    if (cached) return cached;
    const terms = foldText(search).split(/\s+/).filter(Boolean).slice(0, 10);
    const key = `${page}:${perPage}:${terms.join(' ')}`;
    const hit = this._pages.get(key);
    if (hit) return hit;

    const where = ['is_active = 1', ...terms.map(() => `search_text LIKE ? ESCAPE '\\'`)].join(
      ' AND ',
    );
    const params = terms.map((t) => `%${escapeLike(t)}%`);
    const { total } = this._db
      .prepare<unknown[], { total: number }>(`SELECT COUNT(*) AS total FROM books WHERE ${where}`)
      .get(...params)!;
    const rows = this._db
      .prepare<unknown[], BookRow>(
        `SELECT * FROM books WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, perPage, (page - 1) * perPage);
    const body = Buffer.from(
      JSON.stringify({
        status: 'success',
        message: null,
        data: {
          current_page: page,
          data: rows.map((row) => this._book(row)),
          per_page: perPage,
          total,
          last_page: Math.max(1, Math.ceil(total / perPage)),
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
    };
  }
}
