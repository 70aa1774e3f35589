import type Database from 'better-sqlite3';

/** One purchase as the reader's list shows it; the price in grosze. */
export interface PurchaseRow {
  book_id: number;
  purchased_at: string;
  price_paid: number;
}

/** Which books each reader owns. Books leave the lists while they are not active. */
export class Purchases {
  private readonly _q;

  constructor(db: Database.Database) {
    this._q = {
      page: db.prepare<[number, number, number], PurchaseRow>(
        `SELECT p.book_id, p.purchased_at, p.price_paid FROM purchases p
         JOIN books b ON b.id = p.book_id AND b.is_active = 1
         WHERE p.user_id = ? ORDER BY p.purchased_at DESC, p.book_id DESC LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<[number], { total: number }>(
        `SELECT COUNT(*) AS total FROM purchases p
         JOIN books b ON b.id = p.book_id AND b.is_active = 1 WHERE p.user_id = ?`,
      ),
      owns: db.prepare<[number, number], { one: number }>(
        'SELECT 1 AS one FROM purchases WHERE user_id = ? AND book_id = ?',
      ),
    };
  }

  /** One page of a reader's books, newest purchase first, and how many there are in all. */
  page(userId: number, page: number, perPage: number): { rows: PurchaseRow[]; total: number } {
    return {
      rows: this._q.page.all(userId, perPage, (page - 1) * perPage),
      total: this._q.count.get(userId)!.total,
    };
  }

  owns(userId: number, bookId: number): boolean {
    return this._q.owns.get(userId, bookId) !== undefined;
  }
}

/** Gives a book to a reader at a price (in grosze); false when the reader owned it already. */
export function grantBook(
  db: Database.Database,
  grant: { userId: number; bookId: number; purchasedAt: string; pricePaid: number },
): boolean {
  const { changes } = db
    .prepare(
      'INSERT OR IGNORE INTO purchases (user_id, book_id, purchased_at, price_paid) VALUES (?, ?, ?, ?)',
    )
    .run(grant.userId, grant.bookId, grant.purchasedAt, grant.pricePaid);
  return changes === 1;
}
