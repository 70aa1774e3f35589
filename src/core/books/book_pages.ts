import type { ApiClient, BooksQuery } from '../api/api_client';
import type { Book } from '../models/book';
import { BooksFeedFailure, booksFeedFailureOf } from './books_feed';

export type { BooksQuery, BooksSort } from '../api/api_client';

/** How many books the search and catalogue screens ask for at a time. */
export const booksPerPage = 20;

/**
 * Where a paged list stands: nothing asked (`idle`), its first page on the way or failed, pages
 * shown with more to come (`ready`), the next page on the way or failed, or every page shown.
 */
export type BookPagesPhase =
  'idle' | 'loading' | 'failed' | 'ready' | 'loadingMore' | 'moreFailed' | 'complete';

/** The books of one query, page after page, as a screen shows them. */
export interface BookPagesState {
  readonly phase: BookPagesPhase;
  /** The query these books answer; null while idle. */
  readonly query: BooksQuery | null;
  /** Every book of the pages loaded so far, in the service's order. */
  readonly books: readonly Book[];
  /** How many books match in all pages; null until the first page has come. */
  readonly total: number | null;
  /** Why the last load failed (`failed`, `moreFailed`), else null. */
  readonly failure: BooksFeedFailure | null;
  /** A pull-to-refresh is on the way; the books shown stay until it answers. */
  readonly refreshing: boolean;
}

const idle: BookPagesState = Object.freeze({
  phase: 'idle',
  query: null,
  books: Object.freeze([]) as readonly Book[],
  total: null,
  failure: null,
  refreshing: false,
});

/**
 * Pages through `/books` for one query at a time. A new query aborts the request of the one
 * before, and a reply to anything but the latest request is dropped, so an older answer can never
 * replace a newer one. Failures become the feed's Polish `BooksFeedFailure`.
 */
export class BookPager {
  private _state: BookPagesState = idle;
  private readonly _listeners = new Set<() => void>();
  private _request = 0;
  private _inFlight: AbortController | null = null;
  private _pagesLoaded = 0;
  private _lastPage = 1;
  /** The ids of `state.books`. */
  private _shown = new Set<Book['id']>();

  constructor(
    private readonly _api: Pick<ApiClient, 'getBooks'>,
    private readonly _perPage = booksPerPage,
  ) {}

  get state(): BookPagesState {
    return this._state;
  }

  /** Calls `listener` after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows the first page of `query`, or nothing for null; whatever was on its way is aborted. */
  show(query: BooksQuery | null): void {
    this._abort();
    if (query === null) {
      this._set(idle);
      return;
    }
    this._set({ ...idle, phase: 'loading', query });
    void this._load(query, 1);
  }

  /** Asks for the next page, when pages are shown, more remain and none is on its way. */
  loadMore(): void {
    const { phase, query } = this._state;
    if (phase !== 'ready' || query === null || this._state.refreshing) return;
    this._set({ ...this._state, phase: 'loadingMore', failure: null });
    void this._load(query, this._pagesLoaded + 1);
  }

  /** After a failure: the first page again, or the next page with the loaded ones kept. */
  retry(): void {
    const { phase, query } = this._state;
    if (query === null) return;
    if (phase === 'failed') this.show(query);
    else if (phase === 'moreFailed') {
      this._set({ ...this._state, phase: 'ready' });
      this.loadMore();
    }
  }

  /**
   * Loads the first page again, keeping the books on screen until it answers. Resolves with the
   * failure of that load, which leaves the books as they were, or null.
   */
  refresh(): Promise<BooksFeedFailure | null> {
    const { query, phase } = this._state;
    if (query === null) return Promise.resolve(null);
    if (phase === 'loading' || phase === 'failed') {
      this.show(query);
      return Promise.resolve(null);
    }
    this._abort();
    // A next page that was on its way is given up; the refreshed list starts again from page 1.
    const settled = phase === 'loadingMore' || phase === 'moreFailed' ? 'ready' : phase;
    this._set({ ...this._state, phase: settled, refreshing: true, failure: null });
    return this._load(query, 1);
  }

  /** Aborts whatever is on its way; its answer will change nothing. */
  dispose(): void {
    this._abort();
  }

  // Resolves with the failure it showed or, for a refresh, left to its caller to tell; else null.
  private async _load(query: BooksQuery, page: number): Promise<BooksFeedFailure | null> {
    const request = ++this._request;
    const controller = new AbortController();
    this._inFlight = controller;
    try {
      const reply = await this._api.getBooks(
        { ...query, page, per_page: this._perPage },
        { signal: controller.signal },
      );
      if (request !== this._request) return null;
      if (!reply.isSuccess)
        throw new BooksFeedFailure('serverError', 'Serwer odpowiedział błędem.');
      this._took(page, reply.data);
      return null;
    } catch (error) {
      if (request !== this._request) return null;
      const failure = booksFeedFailureOf(error);
      if (this._state.refreshing) this._set({ ...this._state, refreshing: false });
      else this._set({ ...this._state, phase: page === 1 ? 'failed' : 'moreFailed', failure });
      return failure;
    } finally {
      if (this._inFlight === controller) this._inFlight = null;
    }
  }

  private _took(
    page: number,
    data: { data: readonly Book[]; total: number; last_page: number | null; per_page: number },
  ): void {
    let books: readonly Book[];
    if (page === 1) {
      books = data.data;
      this._shown = new Set(books.map((b) => b.id));
    } else {
      // A book that moved between two pages (the catalogue changed meanwhile) is shown once. The
      // ids shown are kept from page to page: gathered anew, they would cost a list of thousands at
      // each page.
      const added = data.data.filter((b) => !this._shown.has(b.id));
      for (const book of added) this._shown.add(book.id);
      books = [...this._state.books, ...added];
    }
    this._pagesLoaded = page;
    this._lastPage = data.last_page ?? Math.max(1, Math.ceil(data.total / data.per_page));
    // An empty page before the last one means the catalogue shrank: there is nothing more to ask.
    const more = page < this._lastPage && data.data.length > 0;
    this._set({
      ...this._state,
      phase: more ? 'ready' : 'complete',
      books,
      total: data.total,
      failure: null,
      refreshing: false,
    });
  }

  private _abort(): void {
    this._request++;
    this._inFlight?.abort(new Error('Superseded by a newer request'));
    this._inFlight = null;
  }

  private _set(next: BookPagesState): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
