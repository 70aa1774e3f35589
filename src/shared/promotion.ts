import type { Book } from '../core/models/book';

/** A book is on promotion when it has a promotional price strictly below its regular one. */
export function isOnPromotion(book: Pick<Book, 'price' | 'price_promo'>): boolean {
  return book.price_promo != null && book.price > book.price_promo;
}
