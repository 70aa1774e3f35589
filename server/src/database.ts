import { accessSync, constants, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { hashPassword } from './passwords';
import { type SeedBook, seedBooks } from './seed/books';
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
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** Raised when the data folder cannot hold the database; the message says what to do. */
export class DataDirError extends Error {}

/** Raised when the database file is damaged; the file is left as it was and the message says what to do. */
export class DamagedDatabaseError extends Error {}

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
  let db: Database.Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
    db = new Database(file);
  } catch (err) {
    throw isDamage(err) ? damagedError(file, (err as Error).message) : notWritable(err);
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
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    db.exec(SCHEMA);
    migrate(db);
    const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get();
    if (!seeded) seedCatalogue(db);
    await ensureDemoAccount(db, demo.email, demo.password, demo.scryptCost);
    return db;
  } catch (err) {
    db.close();
    if (err instanceof DamagedDatabaseError) throw err;
    if (isDamage(err)) throw damagedError(file, (err as Error).message);
    throw notWritable(err);
  }
}

// Columns added after the first release, for databases made before them.
function migrate(db: Database.Database): void {
  const tokenColumns = db.prepare<[], { name: string }>('PRAGMA table_info(tokens)').all();
  if (!tokenColumns.some((c) => c.name === 'last_used_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_at TEXT');
  }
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
      price_promo_grosze, has_cover, is_active, is_new, is_announcement, search_text, created_at)
    VALUES (@title, @slug, @description, @toc, @category, @price, @promo, @cover, @active, @isNew,
      @announcement, @search, @createdAt)`);
  const { stored } = db.prepare('SELECT COUNT(*) AS stored FROM books').get() as {
    stored: number;
  };
  const start = Date.UTC(2024, 0, 8);
  db.transaction(() => {
    books.forEach((book, i) => {
      insert.run({
        title: book.title,
        slug: slugify(book.title),
        description: book.description,
        toc: book.tableOfContents
          ? book.tableOfContents.map((c, n) => `${n + 1}. ${c}`).join('\n')
          : null,
        category: book.category,
        price: Math.round(book.price * 100),
        promo: book.pricePromo === null ? null : Math.round(book.pricePromo * 100),
        cover: book.hasCover ? 1 : 0,
        active: book.isActive ? 1 : 0,
        isNew: book.isNew ? 1 : 0,
        announcement: book.isAnnouncement ? 1 : 0,
        search: foldText(`${book.title} ${book.description}`),
        createdAt: new Date(start + (stored + i) * 7 * 86_400_000).toISOString(),
      });
    });
  })();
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
 * Removes the service's own database files from `dataDir`. Only those: the folder is a setting and
 * may hold anything else.
 */
export function removeDatabaseFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    rmSync(join(dataDir, DATABASE_FILE + suffix), { force: true });
  }
}
