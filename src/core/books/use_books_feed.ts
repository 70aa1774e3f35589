import { booksProvider } from '../providers/providers';
import { useWatch } from '../providers/registry_react';
import type { BooksFeedState } from './books_feed';

export type { BooksFeed, BooksFeedState } from './books_feed';

/** The library's books, watched: the caller renders again when they change. */
export function useBooksFeed(): BooksFeedState {
  return useWatch(booksProvider);
}
