import type { Book } from '../core/models/book';

/** Where a card's cover is: on its way, drawn, or failed (the card then shows "Brak okładki"). */
export type CoverState = 'loading' | 'loaded' | 'failed';

// Only an absolute address can be fetched as received; anything else would be resolved against
// whatever page hosts the app, so it counts as a cover that failed.
const absoluteUrl = /^[a-z][a-z0-9+.-]*:\/\/./i;

export function initialCoverState(url: string | null): CoverState {
  return url != null && !absoluteUrl.test(url) ? 'failed' : 'loading';
}

/**
 * The cover's state for `book`: what its last load gave, while the card shows the same record or
 * one with the same cover. A cover that failed is tried again once the list is loaded again (a new
 * record of the book): the failure may have been a lost connection that is back.
 */
export function currentCoverState(last: { book: Book; state: CoverState }, book: Book): CoverState {
  if (last.book === book) return last.state;
  if (last.book.cover_image === book.cover_image && last.state !== 'failed') return last.state;
  return initialCoverState(book.cover_image);
}
