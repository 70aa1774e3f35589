import { cacheBoxName } from '../books/books_feed_cache';
import { Book } from '../models/book';
import { type Box, BoxDate, type BoxStore } from '../storage/box/box_store';

/** The owned books' list last shown, with its owner and total, as JSON text. */
export const ownedBooksKey = 'owned_books';
/** When that list was loaded (local date and time). */
export const ownedBooksAtKey = 'owned_books_at';

/** An owned books' list kept from an earlier load. */
export interface KeptOwnedBooks {
  readonly books: readonly Book[];
  /** How many books the reader owned then, loaded or not. */
  readonly total: number;
  readonly savedAt: Date;
}

/**
 * The reader's owned books kept in the "cache" box, for a look without a connection. The list
 * names its owner: another reader's list is never given out, and is deleted when asked for. A kept
 * value that can't be decoded is deleted and counts as none.
 */
export class OwnedBooksCache {
  constructor(private readonly _boxes: BoxStore) {}

  /** The list kept for `userId`, or null. */
  read(userId: number): KeptOwnedBooks | null {
    const box = this._box();
    if (!box || !(box.containsKey(ownedBooksKey) || box.containsKey(ownedBooksAtKey))) return null;
    const kept = decode(box.get(ownedBooksKey), box.get(ownedBooksAtKey));
    if (kept?.userId === userId) return kept.list;
    void this.clear().catch(() => {});
    return null;
  }

  /** Keeps the list of `userId`: both keys in one write. */
  async save(userId: number, books: readonly Book[], total: number, savedAt = new Date()) {
    const text = JSON.stringify({ user_id: userId, total, books: books.map((b) => b.toJson()) });
    await this._boxes.box(cacheBoxName).putAll([
      [ownedBooksKey, text],
      [ownedBooksAtKey, new BoxDate(savedAt.getTime(), false)],
    ]);
  }

  /** Forgets the kept list, whoever's it was. */
  async clear(): Promise<void> {
    const box = this._box();
    if (box) await box.deleteAll([ownedBooksKey, ownedBooksAtKey]);
  }

  private _box(): Box | null {
    return this._boxes.isOpen(cacheBoxName) ? this._boxes.box(cacheBoxName) : null;
  }
}

function decode(text: unknown, at: unknown): { userId: number; list: KeptOwnedBooks } | null {
  if (typeof text !== 'string' || !(at instanceof BoxDate) || !Number.isFinite(at.ms)) return null;
  try {
    const json = JSON.parse(text) as { user_id?: unknown; total?: unknown; books?: unknown };
    const { user_id: userId, total, books } = json;
    if (typeof userId !== 'number' || typeof total !== 'number' || !Array.isArray(books)) {
      return null;
    }
    return {
      userId,
      list: { books: books.map((item) => Book.fromJson(item)), total, savedAt: at.toDate() },
    };
  } catch {
    return null;
  }
}
