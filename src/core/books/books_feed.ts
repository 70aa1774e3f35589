import type { ApiClient } from '../api/api_client';
import { type FailureReason, failureReasonOf } from '../api/failure_reason';
import type { Book } from '../models/book';
import type { AsyncValue } from '../state/async_value';
import { Notifier } from '../state/notifier';
import type { BooksFeedCache } from './books_feed_cache';

/** Why the list of books could not be loaded, as the reader is told it. */
export type BooksFeedFailureReason = FailureReason;

/**
 * The failure of a books load. It carries one Polish message for the library's error view; its
 * text form is that message alone.
 */
export class BooksFeedFailure extends Error {
  override readonly name = 'BooksFeedFailure';

  constructor(
    readonly reason: BooksFeedFailureReason,
    message: string,
    readonly cause: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Loads the library's books: one GET `/books`, the page's list in the order received. A failed
 * request, a reply that can't be read and a reply whose status is not "success" all reject with a
 * `BooksFeedFailure`, so that an offline reader is not shown an empty library; a page of no books
 * resolves with an empty list.
 */
export async function loadBooks(api: ApiClient): Promise<readonly Book[]> {
  let reply;
  try {
    reply = await api.getBooks();
  } catch (error) {
    throw booksFeedFailureOf(error);
  }
  if (!reply.isSuccess) {
    throw new BooksFeedFailure('serverError', 'Serwer odpowiedział błędem.');
  }
  return reply.data.data;
}

/** The reader's view of a failed books request: no connection, an error reply, or an unreadable one. */
export function booksFeedFailureOf(error: unknown): BooksFeedFailure {
  if (error instanceof BooksFeedFailure) return error;
  const { reason, message } = failureReasonOf(error);
  return new BooksFeedFailure(reason, message, error);
}

/** What the library shows: the books and, when they were kept from an earlier load, its time. */
export interface BooksFeed {
  readonly books: readonly Book[];
  /**
   * Set when the last load failed and these books are the ones the load at that time gave
   * ('unknown' when the kept time can't be read).
   */
  readonly savedAt: Date | 'unknown' | null;
}

/** The feed's state: loading (nothing to show yet), the books, or the failure with nothing kept. */
export type BooksFeedState = AsyncValue<BooksFeed>;

/**
 * The library's books: loaded once when first watched, and again only when the reader asks. Every
 * good list is kept in the cache; while the first load runs, the kept list is shown, and a failed
 * load marks it as kept (or shows the failure when there is none). A list already on screen stays
 * there whatever a later load gives.
 */
export class BooksFeedNotifier extends Notifier<BooksFeedState> {
  private _running: Promise<BooksFeedFailure | null> | null = null;
  // When the list on screen is the kept one, shown while a load runs: the time it was kept.
  private _keptAt: Date | 'unknown' | null = null;

  constructor(
    private readonly _api: ApiClient,
    private readonly _cache: BooksFeedCache,
  ) {
    super();
  }

  build(): BooksFeedState {
    this._start();
    void this._showKeptWhileLoading();
    return { kind: 'loading' };
  }

  /**
   * Loads again, the list on screen staying while it runs (one load at a time: a call during a load
   * joins it). Resolves with the failure, or null when the new list is shown.
   */
  reload(): Promise<BooksFeedFailure | null> {
    if (this._running) return this._running;
    if (this.state.kind !== 'data') this.setState({ kind: 'loading' });
    return this._start();
  }

  private _start(): Promise<BooksFeedFailure | null> {
    const running = this._load().finally(() => {
      if (this._running === running) this._running = null;
    });
    this._running = running;
    return running;
  }

  private async _showKeptWhileLoading(): Promise<void> {
    await this._cache.whenOpened();
    if (this.state.kind !== 'loading' || !this._running) return;
    const kept = this._cache.read();
    if (!kept) return;
    this._keptAt = kept.savedAt;
    this.setState({ kind: 'data', value: { books: kept.books, savedAt: null } });
  }

  private async _load(): Promise<BooksFeedFailure | null> {
    let books: readonly Book[];
    try {
      books = await loadBooks(this._api);
    } catch (error) {
      const failure = booksFeedFailureOf(error);
      await this._cache.whenOpened();
      const state = this.state;
      if (state.kind !== 'data') this.setState(this._fallback(failure));
      else if (this._keptAt) this._showAsKept(state.value.books, this._keptAt);
      return failure;
    }
    const state = this.state;
    const shown = state.kind === 'data' ? state.value.books : null;
    const next = sameBooks(shown, books);
    this._keptAt = null;
    // The kept list drawn while the load ran, and the same books came: nothing to draw again.
    if (!(next === shown && state.kind === 'data' && state.value.savedAt === null)) {
      this.setState({ kind: 'data', value: { books: next, savedAt: null } });
    }
    // A cache that can't be written costs the next offline start its list, not this one.
    await this._cache.save(books).catch(() => {});
    return null;
  }

  private _showAsKept(books: readonly Book[], savedAt: Date | 'unknown'): void {
    this._keptAt = null;
    this.setState({ kind: 'data', value: { books, savedAt } });
  }

  private _fallback(failure: BooksFeedFailure): BooksFeedState {
    const kept = this._cache.read();
    if (kept) return { kind: 'data', value: { books: kept.books, savedAt: kept.savedAt } };
    return { kind: 'error', error: failure, trace: failure.stack ?? '' };
  }
}

/**
 * `loaded`, with each book that reads the same as the one at its place on screen replaced by that
 * one, so that the cards of unchanged books are not drawn again; the list on screen itself when
 * nothing changed.
 */
function sameBooks(shown: readonly Book[] | null, loaded: readonly Book[]): readonly Book[] {
  if (!shown) return loaded;
  let changed = shown.length !== loaded.length;
  const merged = loaded.map((book, i) => {
    const old = shown[i];
    if (old === book) return book;
    if (old && JSON.stringify(old.toJson()) === JSON.stringify(book.toJson())) return old;
    changed = true;
    return book;
  });
  return changed ? merged : shown;
}
