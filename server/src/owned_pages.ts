import type Database from 'better-sqlite3';

import type { Catalogue } from './catalogue';
import type { Purchases } from './purchases';

const KEPT_PAGES = 500;

/**
 * The rendered pages of readers' own books (GET /api/my/books), kept until the database changes:
 * SQLite's data_version moves with every commit of another connection (a book granted from the
 * command line), and total_changes() with every change made through this one (a purchase, an
 * account deleted, a token used). The catalogue itself never changes while the service runs.
 */
export class OwnedPages {
  private readonly _pages = new Map<string, Buffer>();
  private readonly _stampQuery;
  private _stamp = '';

  constructor(
    db: Database.Database,
    private readonly _purchases: Purchases,
    private readonly _catalogue: Catalogue,
  ) {
    this._stampQuery = db.prepare<[], { version: number; changes: number }>(
      'SELECT (SELECT data_version FROM pragma_data_version) AS version, total_changes() AS changes',
    );
  }

  /** The JSON bytes of one page of a reader's books. */
  page(userId: number, page: number, perPage: number): Buffer {
    const { version, changes } = this._stampQuery.get()!;
    const stamp = `${version}:${changes}`;
    if (stamp !== this._stamp) {
      this._pages.clear();
      this._stamp = stamp;
    }
    const key = `${userId}:${page}:${perPage}`;
    const kept = this._pages.get(key);
    if (kept) return kept;
    const { rows, total } = this._purchases.page(userId, page, perPage);
    const body = this._catalogue.ownedPage(rows, { page, perPage, total });
    if (this._pages.size >= KEPT_PAGES) this._pages.delete(this._pages.keys().next().value!);
    this._pages.set(key, body);
    return body;
  }
}
