import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';

import { canonicalEmail } from './form_text';
import { hashPassword } from './passwords';
import { grantBook } from './purchases';
import { type Bibliography, bibliographyOf } from './seed/bibliography';
import { type SeedBook, seedBooks } from './seed/books';
import { demoPurchases } from './seed/demo_purchases';
import { foldText, slugify } from './text_fold';

/** The database file inside the data folder. */
export const DATABASE_FILE = 'kaldoria.sqlite';

/** Holds the pid of the service using the data folder, while it runs. */
export const PID_FILE = 'service.pid';

/** A user row as the service hands it out. */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  created_at: string;
  updated_at: string;
}

/** A book row, prices in grosze. */
export interface BookRow {
  id: number;
  title: string;
  slug: string;
  description: string | null;
  table_of_contents: string | null;
  category: string;
  price_grosze: number;
  price_promo_grosze: number | null;
  has_cover: number;
  is_active: number;
  is_new: number;
  is_announcement: number;
  /** A JSON array of the authors' names. */
  authors: string;
  publisher: string;
  year: number;
  edition: string;
  isbn: string;
  pages: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE TABLE IF NOT EXISTS books (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  description TEXT,
  table_of_contents TEXT,
  category TEXT NOT NULL,
  price_grosze INTEGER NOT NULL,
  price_promo_grosze INTEGER,
  has_cover INTEGER NOT NULL DEFAULT 1,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_announcement INTEGER NOT NULL DEFAULT 0,
  search_text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS books_active_id ON books (is_active, id DESC);
CREATE TABLE IF NOT EXISTS purchases (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES books(id),
  purchased_at TEXT NOT NULL,
  -- in grosze, like the books' prices
  price_paid INTEGER NOT NULL,
  PRIMARY KEY (user_id, book_id)
);
CREATE INDEX IF NOT EXISTS purchases_newest ON purchases (user_id, purchased_at DESC, book_id DESC);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** The bibliographic fields of a stored book, as the API and its EPUB give them. */
export function bibliographyOfRow(row: BookRow) {
  return {
    authors: JSON.parse(row.authors) as string[],
    publisher: row.publisher,
    year: row.year,
    edition: row.edition,
    isbn: row.isbn,
    pages: row.pages,
  };
}

/** Raised when the data folder cannot hold the database; the message says what to do. */
export class DataDirError extends Error {}

/** Raised when the database file is damaged; the file is left as it was and the message says what to do. */
export class DamagedDatabaseError extends Error {}

/**
 * Raised when the database file cannot be used as it is found (unreadable, read-only, a folder in
 * its place, accounts that clash); the file is left as it was and the message says what to do.
 */
export class DatabaseFileError extends Error {}

const errorCode = (err: unknown) => String((err as { code?: unknown }).code ?? 'unknown');

function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return (
    typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
  );
}

function damagedError(file: string, detail: string): DamagedDatabaseError {
  return new DamagedDatabaseError(
    `The database file ${file} is damaged (${detail}). It was left untouched. ` +
      'Copy it elsewhere if its accounts matter, then run `npm run server:reset` to recreate the ' +
      'database from the seed (every account in it is lost), or put back a backup of the file.',
  );
}

/**
 * Makes the data folder one level at a time: a recursive mkdir never returns under /proc, where
 * creating a folder fails with "no such file" however often it is retried.
 */
function makeDataDir(dataDir: string): void {
  const fix = 'Point DATA_DIR at a folder this user may write to.';
  const missing: string[] = [];
  for (let at = dataDir; !existsSync(at); at = dirname(at)) missing.unshift(at);
  try {
    for (const dir of missing) mkdirSync(dir);
  } catch (err) {
    throw new DataDirError(
      `The data folder ${dataDir} cannot be created (${(err as Error).message}). ${fix}`,
    );
  }
  if (!statSync(dataDir).isDirectory()) {
    throw new DataDirError(`The data folder ${dataDir} is not a folder. ${fix}`);
  }
  try {
    accessSync(dataDir, constants.W_OK);
  } catch (err) {
    throw new DataDirError(
      `The data folder ${dataDir} is not writable (${(err as Error).message}). ${fix}`,
    );
  }
}

/** Refuses, before SQLite sees it, a database file (or its WAL files) that it could not use. */
function checkDatabaseFiles(file: string): void {
  const untouched = 'It was left untouched.';
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path)) continue;
    const info = statSync(path);
    if (!info.isFile()) {
      throw new DatabaseFileError(
        `${path} should be the service's database file but is ` +
          `${info.isDirectory() ? 'a folder' : 'not a regular file'}. Move it out of the way or ` +
          `point DATA_DIR at another folder. ${untouched}`,
      );
    }
    try {
      accessSync(path, constants.R_OK);
    } catch (err) {
      throw new DatabaseFileError(
        `The database file ${path} cannot be read by this user (${errorCode(err)}). Give this user ` +
          `read and write access to it (e.g. chmod u+rw ${path}, or chown it) or point DATA_DIR at another folder. ${untouched}`,
      );
    }
    try {
      accessSync(path, constants.W_OK);
    } catch (err) {
      throw readOnlyError(path, errorCode(err));
    }
  }
}

function readOnlyError(path: string, code: string): DatabaseFileError {
  return new DatabaseFileError(
    `The database file ${path} is read-only for this user (${code}). Make it writable ` +
      `(e.g. chmod u+w ${path}) or point DATA_DIR at another folder. It was left untouched.`,
  );
}

/** Opens (creating and seeding when new) the database in `dataDir`. */
export async function openDatabase(
  dataDir: string,
  demo: { email: string; password: string; scryptCost: number },
): Promise<Database.Database> {
  const file = join(dataDir, DATABASE_FILE);
  const notWritable = (err: unknown) =>
    new DataDirError(
      `The data folder ${dataDir} is not writable (${(err as Error).message}). ` +
        'Point DATA_DIR at a folder this user may write to.',
    );
  const failure = (err: unknown) => {
    if (err instanceof DamagedDatabaseError || err instanceof DatabaseFileError) return err;
    if (isDamage(err)) return damagedError(file, (err as Error).message);
    if (errorCode(err).startsWith('SQLITE_READONLY')) return readOnlyError(file, errorCode(err));
    return notWritable(err);
  };
  makeDataDir(dataDir);
  checkDatabaseFiles(file);
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (err) {
    throw failure(err);
  }
  try {
    // Read-only, and before anything writes: a damaged file must stay exactly as it was found.
    const verdict = db.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') {
      const first = String(verdict)
        .split('\n')
        .find((line) => !line.startsWith('***'));
      throw damagedError(file, first ?? 'integrity check failed');
    }
    // Also before any write: accounts that would clash must be settled by a person first.
    const emailChanges = canonicalEmailChanges(db, file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    db.exec(SCHEMA);
    migrate(db, emailChanges);
    const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get();
    if (!seeded) seedCatalogue(db);
    await ensureDemoAccount(db, demo.email, demo.password, demo.scryptCost);
    ensureDemoPurchases(db, demo.email);
    return db;
  } catch (err) {
    db.close();
    throw failure(err);
  }
}

/**
 * The stored e-mail addresses not yet in their canonical form (NFC, lower case), with that form.
 * Two accounts whose addresses are one once canonical cannot both sign in: nothing is changed and
 * the message names them.
 */
function canonicalEmailChanges(db: Database.Database, file: string) {
  const hasUsers = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'`)
    .get();
  if (!hasUsers) return [];
  const rows = db.prepare<[], { id: number; email: string }>('SELECT id, email FROM users').all();
  const owners = new Map<string, number>();
  const changes: { id: number; email: string }[] = [];
  for (const row of rows) {
    const email = canonicalEmail(row.email);
    const other = owners.get(email);
    if (other !== undefined) {
      throw new DatabaseFileError(
        `The database file ${file} holds two accounts, #${other} and #${row.id}, whose e-mail ` +
          `addresses are one address ("${email}") once their accents are written alike, so sign-in ` +
          'cannot tell them apart. It was left untouched. Change or delete one of them ' +
          `(e.g. sqlite3 ${file} "DELETE FROM users WHERE id = ${row.id}"), then start again.`,
      );
    }
    owners.set(email, row.id);
    if (email !== row.email) changes.push({ id: row.id, email });
  }
  return changes;
}

// What databases made by earlier releases lack: columns added since, e-mails kept in NFC since.
function migrate(db: Database.Database, emailChanges: { id: number; email: string }[]): void {
  const tokenColumns = db.prepare<[], { name: string }>('PRAGMA table_info(tokens)').all();
  if (!tokenColumns.some((c) => c.name === 'last_used_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_at TEXT');
  }
  const bookColumns = db
    .prepare<[], { name: string }>('PRAGMA table_info(books)')
    .all()
    .map((c) => c.name);
  for (const [name, type] of BIBLIOGRAPHY_COLUMNS) {
    if (!bookColumns.includes(name)) db.exec(`ALTER TABLE books ADD COLUMN ${name} ${type}`);
  }
  fillBibliography(db);
  const setEmail = db.prepare('UPDATE users SET email = ? WHERE id = ?');
  db.transaction(() => emailChanges.forEach(({ id, email }) => setEmail.run(email, id)))();
}

const BIBLIOGRAPHY_COLUMNS = [
  ['authors', 'TEXT'],
  ['publisher', 'TEXT'],
  ['year', 'INTEGER'],
  ['edition', 'TEXT'],
  ['isbn', 'TEXT'],
  ['pages', 'INTEGER'],
] as const;

// Books stored before they had a bibliographic record get the one the seed would give them.
function fillBibliography(db: Database.Database): void {
  const bare = db.prepare<[], BookRow>('SELECT * FROM books WHERE isbn IS NULL ORDER BY id').all();
  if (!bare.length) return;
  const update = db.prepare(`
    UPDATE books SET authors = @authors, publisher = @publisher, year = @year, edition = @edition,
      isbn = @isbn, pages = @pages, table_of_contents = @toc, search_text = @search WHERE id = @id`);
  db.transaction(() => {
    for (const row of bare) {
      const lines = row.table_of_contents?.split('\n').map((l) => l.replace(/^\d+\.\s*/, ''));
      const record = bibliographyOf(
        { title: row.title, category: row.category, tableOfContents: lines ?? null },
        row.id - 1,
      );
      update.run({ id: row.id, ...bibliographyColumns(row, record) });
    }
  })();
}

/** The stored form of a book's record, and the search text it adds to. */
function bibliographyColumns(
  book: { title: string; description: string | null },
  record: Bibliography,
) {
  return {
    authors: JSON.stringify(record.authors),
    publisher: record.publisher,
    year: record.year,
    edition: record.edition,
    isbn: record.isbn,
    pages: record.pages,
    toc: record.tableOfContents.map((c, n) => `${n + 1}. ${c}`).join('\n'),
    search: foldText(
      `${book.title} ${book.description ?? ''} ${record.authors.join(' ')} ${record.isbn}`,
    ),
  };
}

function seedCatalogue(db: Database.Database): void {
  db.transaction(() => {
    insertBooks(db, seedBooks);
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString());
  })();
}

/** Adds books after those already stored, each a week newer than the one before it. */
export function insertBooks(db: Database.Database, books: readonly SeedBook[]): void {
  const insert = db.prepare(`
    INSERT INTO books (title, slug, description, table_of_contents, category, price_grosze,
      price_promo_grosze, has_cover, is_active, is_new, is_announcement, search_text, created_at,
      authors, publisher, year, edition, isbn, pages)
    VALUES (@title, @slug, @description, @toc, @category, @price, @promo, @cover, @active, @isNew,
      @announcement, @search, @createdAt, @authors, @publisher, @year, @edition, @isbn, @pages)`);
  const { stored } = db.prepare('SELECT COUNT(*) AS stored FROM books').get() as {
    stored: number;
  };
  const start = Date.UTC(2024, 0, 8);
  db.transaction(() => {
    books.forEach((book, i) => {
      const record = { ...bibliographyOf(book, stored + i), ...definedOnly(book) };
      insert.run({
        ...bibliographyColumns(book, record),
        title: book.title,
        slug: slugify(book.title),
        description: book.description,
        category: book.category,
        price: Math.round(book.price * 100),
        promo: book.pricePromo === null ? null : Math.round(book.pricePromo * 100),
        cover: book.hasCover ? 1 : 0,
        active: book.isActive ? 1 : 0,
        isNew: book.isNew ? 1 : 0,
        announcement: book.isAnnouncement ? 1 : 0,
        createdAt: new Date(start + (stored + i) * 7 * 86_400_000).toISOString(),
      });
    });
  })();
}

// What a seed book states of its own record; the rest is made by bibliographyOf.
function definedOnly(book: SeedBook): Partial<Bibliography> {
  const own: Partial<Bibliography> = {};
  for (const key of ['authors', 'publisher', 'year', 'edition', 'isbn', 'pages'] as const) {
    if (book[key] !== undefined) Object.assign(own, { [key]: book[key] });
  }
  return own;
}

/** Creates the demo account unless an account with its e-mail exists already. */
export async function ensureDemoAccount(
  db: Database.Database,
  email: string,
  password: string,
  scryptCost: number,
): Promise<void> {
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return;
  const hash = await hashPassword(password, scryptCost);
  const now = new Date().toISOString();
  db.prepare(
    'INSERT OR IGNORE INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run('Konto demonstracyjne', email, hash, now, now);
}

/**
 * Gives the demo account its books, once: a reader trying the app finds a shelf. Books missing
 * from the catalogue (a changed seed) are skipped.
 */
function ensureDemoPurchases(db: Database.Database, email: string): void {
  if (db.prepare(`SELECT 1 FROM meta WHERE key = 'demo_purchases'`).get()) return;
  const user = db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?')
    .get(email);
  if (!user) return;
  const book = db.prepare<[string], { id: number }>('SELECT id FROM books WHERE title = ?');
  db.transaction(() => {
    for (const purchase of demoPurchases) {
      const row = book.get(purchase.title);
      if (!row) continue;
      grantBook(db, {
        userId: user.id,
        bookId: row.id,
        purchasedAt: purchase.purchasedAt,
        pricePaid: Math.round(purchase.pricePaid * 100),
      });
    }
    db.prepare(`INSERT INTO meta (key, value) VALUES ('demo_purchases', ?)`).run(
      new Date().toISOString(),
    );
  })();
}

/**
 * Removes the service's own database files from `dataDir`. Only those: the folder is a setting and
 * may hold anything else.
 */
export function removeDatabaseFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true });
  }
}
