import { useEffect, useState, useSyncExternalStore } from 'react';

import type { BookPagesPhase } from '../books/book_pages';
import type { BooksFeedFailure } from '../books/books_feed';
import { RequestFailure } from '../http/request_failure';
import type { Book } from '../models/book';
import { authStateProvider, ownedBooksProvider } from '../providers/providers';
import { useRegistry } from '../providers/registry_react';
import { useSignedInUser } from '../session/use_session';

export type { BookPagesPhase } from '../books/book_pages';

/** The signed-in reader's books as a screen shows them. */
export interface OwnedBooksView {
  /** `kept`: the first page failed and the list of an earlier load is shown. */
  readonly phase: BookPagesPhase | 'kept';
  readonly books: readonly Book[];
  /** How many the reader owns; null until known. */
  readonly total: number | null;
  /** When the kept list was loaded; set in the `kept` phase only. */
  readonly savedAt: Date | null;
  readonly failure: BooksFeedFailure | null;
  loadMore(): void;
  retry(): void;
}

/**
 * The signed-in reader's owned books, loaded (again) when the calling screen opens. Only that
 * reader's books ever come out: while the list held is another's, nothing is shown. A 401 signs
 * the reader out, as everywhere.
 */
export function useOwnedBooks(): OwnedBooksView {
  const registry = useRegistry();
  const owned = registry.read(ownedBooksProvider);
  const [subscribe] = useState(() => (listener: () => void) => owned.subscribe(listener));
  const state = useSyncExternalStore(subscribe, () => owned.state);
  const userId = useSignedInUser()?.id ?? null;

  useEffect(() => {
    if (userId !== null) owned.open(userId);
  }, [owned, userId]);

  const failure = state.pages.failure;
  const refused =
    failure?.cause instanceof RequestFailure && failure.cause.reply?.statusCode === 401;
  useEffect(() => {
    if (refused) {
      registry
        .notifier(authStateProvider)
        .logout()
        .catch(() => {});
    }
  }, [refused, registry]);

  const [actions] = useState(() => ({
    loadMore: () => owned.loadMore(),
    retry: () => owned.retry(),
  }));
  if (userId === null || state.userId !== userId) {
    return { phase: 'loading', books: [], total: null, savedAt: null, failure: null, ...actions };
  }
  const { pages, kept } = state;
  if (kept) {
    return {
      phase: 'kept',
      books: kept.books,
      total: kept.total,
      savedAt: kept.savedAt,
      failure,
      ...actions,
    };
  }
  return {
    phase: pages.phase,
    books: pages.books,
    total: pages.total,
    savedAt: null,
    failure,
    ...actions,
  };
}
