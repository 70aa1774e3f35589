import { useEffect, useState, useSyncExternalStore } from 'react';

import type { BooksQuery } from '../api/api_client';
import { apiClientProvider } from '../providers/providers';
import { useRegistry } from '../providers/registry_react';
import { BookPager, type BookPagesState } from './book_pages';
import type { BooksFeedFailure } from './books_feed';

export type { BookPagesPhase, BookPagesState, BooksQuery, BooksSort } from './book_pages';

/** What a paged screen gets: the state of its query's pages and the actions on them. */
export interface BookPages {
  /** With `listFollows`, changed only when more than the books and the next page's coming change. */
  readonly state: BookPagesState;
  /** With `listFollows`, the pages as they are now, for the list. */
  readonly live?: Pick<BookPager, 'state' | 'subscribe'>;
  loadMore(): void;
  retry(): void;
  /** Resolves with the failure of the refresh (the books stay as they were), or null. */
  refresh(): Promise<BooksFeedFailure | null>;
}

/**
 * The pages of `query` for one screen (null shows nothing). A new query, compared by value,
 * starts again from its first page; leaving the screen aborts what is on its way.
 *
 * `listFollows`: the screen's list follows the pages itself (`live`), so a page that comes, or the
 * next one asked for, draws nothing else of the screen again. Read once.
 */
export function useBookPages(
  query: BooksQuery | null,
  { listFollows = false }: { listFollows?: boolean } = {},
): BookPages {
  const registry = useRegistry();
  const [pager] = useState(() => new BookPager(registry.read(apiClientProvider)));
  // Stable, so that a render does not unsubscribe and subscribe again.
  const [live] = useState(() => {
    let drawn = pager.state;
    return {
      get state() {
        return pager.state;
      },
      subscribe: (listener: () => void) => pager.subscribe(listener),
      drawn: () => {
        if (!listFollows || !sameAroundTheList(drawn, pager.state)) drawn = pager.state;
        return drawn;
      },
    };
  });
  const state = useSyncExternalStore(live.subscribe, live.drawn);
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
  return listFollows ? { state, live, ...actions } : { state, ...actions };
}

// Whether a screen whose list follows the pages itself shows the same for both states: a page
// added to a list already shown, or the next one asked for, changes only the list.
function sameAroundTheList(a: BookPagesState, b: BookPagesState): boolean {
  const settled = (phase: BookPagesState['phase']) => (phase === 'loadingMore' ? 'ready' : phase);
  return (
    a.query === b.query &&
    settled(a.phase) === settled(b.phase) &&
    a.total === b.total &&
    a.failure === b.failure &&
    a.refreshing === b.refreshing &&
    (a.books.length === 0) === (b.books.length === 0)
  );
}
