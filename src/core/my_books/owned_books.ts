import type { ApiClient } from '../api/api_client';
import { BookPager, type BookPagesState } from '../books/book_pages';
import type { Book } from '../models/book';
import type { KeptOwnedBooks, OwnedBooksCache } from './owned_books_cache';

/** The signed-in reader's books as the app holds them. */
export interface OwnedBooksState {
  /** Whose books these are; null before the first `open` and after `forget`. */
  readonly userId: number | null;
  /** The pages loaded from the service, newest purchase first. */
  readonly pages: BookPagesState;
  /** The list kept from an earlier load, set while the first page failed and one is kept. */
  readonly kept: KeptOwnedBooks | null;
}

/**
 * The reader's owned books, page after page from GET `/my/books`. Every good load is kept in the
 * cache box (one write a page), and a first page that fails shows the kept list instead.
 */
export class OwnedBooks {
  private readonly _pager: BookPager;
  private readonly _listeners = new Set<() => void>();
  private _state: OwnedBooksState;
  private _saved: readonly Book[] | null = null;

  constructor(
    api: Pick<ApiClient, 'getMyBooks'>,
    private readonly _cache: OwnedBooksCache,
  ) {
    this._pager = new BookPager({
      getBooks: (query, options) =>
        api.getMyBooks({ page: query?.page, per_page: query?.per_page }, options),
    });
    this._pager.subscribe(() => this._follow());
    this._state = { userId: null, pages: this._pager.state, kept: null };
  }

  get state(): OwnedBooksState {
    return this._state;
  }

  /** Calls `listener` after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows `userId`'s books: loads them, or loads them again keeping those on screen. */
  open(userId: number): void {
    if (this.state.userId !== userId) {
      this._pager.show(null);
      this._saved = null;
      this._set({ userId, pages: this._pager.state, kept: null });
    }
    const { phase } = this._pager.state;
    if (phase === 'idle' || phase === 'failed') this._pager.show({});
    // A load on its way already answers this opening too.
    else if (phase !== 'loading' && phase !== 'loadingMore') this._pager.refresh();
  }

  loadMore(): void {
    this._pager.loadMore();
  }

  retry(): void {
    this._pager.retry();
  }

  /** Drops the books held and kept: they belong to the account that is going. */
  async forget(): Promise<void> {
    this._pager.show(null);
    this._saved = null;
    this._set({ userId: null, pages: this._pager.state, kept: null });
    await this._cache.clear();
  }

  private _set(next: OwnedBooksState): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  private _follow(): void {
    const { userId } = this.state;
    if (userId === null) return;
    const pages = this._pager.state;
    const kept = pages.phase === 'failed' ? this._cache.read(userId) : null;
    this._set({ userId, pages, kept });
    const loaded = (pages.phase === 'ready' || pages.phase === 'complete') && !pages.refreshing;
    if (loaded && pages.books !== this._saved) {
      this._saved = pages.books;
      // A cache that can't be written costs the next offline look its list, not this one.
      this._cache.save(userId, pages.books, pages.total ?? pages.books.length).catch(() => {});
    }
  }
}
