/*
 * Ages a freshly seeded database by removing later columns and tables, reopens it, and expects the
 * migration to restore the same rows. The fresh copy serves as the expected result, so no seed
 * values are repeated here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BookRow, openDatabase } from './database';
import { seedBooks } from './seed/books';

const demo = { email: 'demo@example.com', password: 'kaldoria-demo', scryptCost: 4 };

test('a database from before the bibliographic records and purchases gains both, as the seed gives them', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kaldoria-old-books-'));
  try {
    let db = await openDatabase(dir, demo);
    const fresh = db.prepare<[], BookRow>('SELECT * FROM books ORDER BY id').all();
    const shelfOf = () =>
      db.prepare('SELECT book_id, price_paid FROM purchases ORDER BY book_id').all();
    const shelf = shelfOf();
    expect(shelf.length).toBeGreaterThanOrEqual(4);
    for (const column of ['authors', 'publisher', 'year', 'edition', 'isbn', 'pages']) {
      db.exec(`ALTER TABLE books DROP COLUMN ${column}`);
    }
    // As the seed stored them then: chapters only where the seed listed them.
    const unlisted = db.prepare('UPDATE books SET table_of_contents = NULL WHERE title = ?');
    // With NULL here the migration has to generate the chapters again, from index `row.id - 1`:
    // book 1 gets index 0, as at seeding.
    for (const book of seedBooks) if (!book.tableOfContents) unlisted.run(book.title);
    // The meta key must go along with the table; while it exists, reopening skips the demo
    // purchases and the shelf would stay empty.
    db.exec(`DROP TABLE purchases; DELETE FROM meta WHERE key = 'demo_purchases'`);
    db.close();

    db = await openDatabase(dir, demo);
    const migrated = db.prepare<[], BookRow>('SELECT * FROM books ORDER BY id').all();
    expect(migrated).toEqual(fresh);
    expect(shelfOf()).toEqual(shelf);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
