import { useEffect, useState, useSyncExternalStore } from 'react';

import type { BooksQuery } from '../api/api_client';
import { apiClientProvider } from '../providers/providers';
import { useRegistry } from '../providers/registry_react';
import { BookPager, type BookPagesState } from './book_pages';
import type { BooksFeedFailure } from './books_feed';

export type { BookPagesPhase, BookPagesState, BooksQuery, BooksSort } from './book_pages';

/** What a paged screen gets: the state of its query's pages and the actions on them. */
export interface BookPages {
  readonly state: BookPagesState;
  loadMore(): void;
  retry(): void;
  /** Resolves with the failure of the refresh (the books stay as they were), or null. */
  refresh(): Promise<BooksFeedFailure | null>;
}

/**
 * The pages of `query` for one screen (null shows nothing). A new query, compared by value,
 * starts again from its first page; leaving the screen aborts what is on its way.
 */
export function useBookPages(query: BooksQuery | null): BookPages {
  const registry = useRegistry();
  const [pager] = useState(() => new BookPager(registry.read(apiClientProvider)));
  // Stable, so that a render does not unsubscribe and subscribe again.
  const [subscribe] = useState(() => (listener: () => void) => pager.subscribe(listener));
  const state = useSyncExternalStore(subscribe, () => pager.state);
  const key = query === null ? null : JSON.stringify(query);
  useEffect(() => {
    pager.show(key === null ? null : (JSON.parse(key) as BooksQuery));
  }, [pager, key]);
  useEffect(() => () => pager.dispose(), [pager]);
  const [actions] = useState(() => ({
    loadMore: () => pager.loadMore(),
    retry: () => pager.retry(),
    refresh: () => pager.refresh(),
  }));
  return { state, ...actions };
}
