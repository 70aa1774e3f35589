import { Book } from '../models/book';
import { type Box, BoxDate, type BoxStore } from '../storage/box/box_store';

/** The name of the box the library's book list is kept in between runs. */
export const cacheBoxName = 'cache';
/** The last good book list, as JSON text of the records' own encoding. */
export const booksFeedKey = 'books_feed';
/** The local date and time of the load that gave that list. */
export const booksFeedAtKey = 'books_feed_at';

/**
 * A book list kept from an earlier load, and when that load was: 'unknown' for a time out of the
 * calendar's range, as a damaged or foreign file may hold.
 */
export interface CachedBooksFeed {
  readonly books: readonly Book[];
  readonly savedAt: Date | 'unknown';
}

/**
 * The library's book list kept in the "cache" box, so that a reader without a connection still has
 * the list of the last good load. Reads come from memory. A kept value that can't be decoded is
 * deleted and counts as none: a damaged cache never stops the library.
 */
export class BooksFeedCache {
  /**
   * `opened` resolves once start-up has opened the boxes; until then reads and writes wait for it
   * (the books request leaves before the boxes are open).
   */
  constructor(
    private readonly _boxes: BoxStore,
    private readonly _opened: Promise<unknown> = Promise.resolve(),
  ) {}

  /** Resolves once the boxes are open, so that `read` sees what is kept. */
  whenOpened(): Promise<unknown> {
    return this._opened;
  }

  /** The kept list, or null when there is none (or none that can be read). */
  read(): CachedBooksFeed | null {
    const box = this._box();
    if (!box || !(box.containsKey(booksFeedKey) || box.containsKey(booksFeedAtKey))) return null;
    const cached = decode(box.get(booksFeedKey), box.get(booksFeedAtKey));
    if (!cached) void this.clear().catch(() => {});
    return cached;
  }

  /**
   * Keeps `books` as loaded at `savedAt`: both keys in one write, or the date alone when the list
   * is the one kept, so that a returning reader's start does not add the same list to the file
   * each time (which every later open would read and check).
   */
  async save(books: readonly Book[], savedAt: Date = new Date()): Promise<void> {
    await this._opened;
    const box = this._openBox();
    const text = JSON.stringify(books.map((book) => book.toJson()));
    const at: [string, BoxDate] = [booksFeedAtKey, new BoxDate(savedAt.getTime(), false)];
    const same = box.containsKey(booksFeedKey) && box.get(booksFeedKey) === text;
    await box.putAll(same ? [at] : [[booksFeedKey, text], at]);
  }

  /** Forgets the kept list. */
  async clear(): Promise<void> {
    await this._openBox().deleteAll([booksFeedKey, booksFeedAtKey]);
  }

  private _openBox(): Box {
    return this._boxes.box(cacheBoxName);
  }

  private _box(): Box | null {
    return this._boxes.isOpen(cacheBoxName) ? this._boxes.box(cacheBoxName) : null;
  }
}

function decode(text: unknown, at: unknown): CachedBooksFeed | null {
  if (typeof text !== 'string' || !(at instanceof BoxDate)) return null;
  // The list is still good when its date is out of any calendar's range: it is kept without one.
  const date = at.toDate();
  const savedAt = Number.isNaN(date.getTime()) ? 'unknown' : date;
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return null;
    return { books: json.map((item) => Book.fromJson(item)), savedAt };
  } catch {
    return null;
  }
}
