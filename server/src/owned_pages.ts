import type Database from 'better-sqlite3';

import type { Catalogue } from './catalogue';
import { DatabaseChanges } from './database_changes';
import type { Purchases } from './purchases';

const KEPT_PAGES = 500;

/**
 * The rendered pages of readers' own books (GET /api/my/books), kept until the database changes
 * (`DatabaseChanges`: a book granted from the command line, a purchase, an account deleted, a
 * token used). The catalogue itself never changes while the service runs.
 */
export class OwnedPages {
  private readonly _pages = new Map<string, Buffer>();
  private _keptAt = -1;

  constructor(
    db: Database.Database,
    private readonly _purchases: Purchases,
    private readonly _catalogue: Catalogue,
    private readonly _changes = new DatabaseChanges(db),
  ) {}

  /**
   * The JSON bytes of one page of a reader's books. `generation` is the database's as read before
   * this call, by default now (see `Accounts.userOfToken`).
   */
  page(
    userId: number,
    page: number,
    perPage: number,
    generation = this._changes.generation(),
  ): Buffer {
    if (generation !== this._keptAt) {
      this._pages.clear();
      this._keptAt = generation;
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
