/*
 * Checks when kept pages are reused and when they are dropped, on a real database made afresh for
 * each test. The helpers write through the same connection that `pages` reads from, so the changes
 * to be noticed are those of its own connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { Catalogue } from './catalogue';
import { openDatabase } from './database';
import { OwnedPages } from './owned_pages';
import { grantBook, Purchases } from './purchases';

let dir: string;
let db: Database.Database;
let pages: OwnedPages;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kaldoria-owned-pages-'));
  db = await openDatabase(dir, {
    email: 'demo@example.com',
    password: 'kaldoria-demo',
    scryptCost: 4,
  });
  const purchases = new Purchases(db);
  pages = new OwnedPages(db, purchases, new Catalogue(db, () => 'http://localhost:1'));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (body: Buffer) =>
  (JSON.parse(body.toString()).data.data as { id: number }[]).map((b) => b.id);

/**
 * Without an id, the null makes SQLite assign one; with an id, the row takes exactly that, which
 * lets a test reuse a deleted reader's.
 */
function newUser(id?: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (id, name, email, password_hash, created_at, updated_at)
       VALUES (?, 'Ola', ?, 'x', '2026-01-01', '2026-01-01')`,
    )
    .run(id ?? null, `ola${id ?? Date.now()}@example.pl`);
  return Number(lastInsertRowid);
}

const grant = (userId: number, bookId: number) =>
  grantBook(db, { userId, bookId, purchasedAt: new Date().toISOString(), pricePaid: 100 });

test('a page is kept while nothing changes, and made again after a purchase on this connection', () => {
  const user = newUser();
  const empty = pages.page(user, 1, 15);
  // `toBe` compares identity: the same buffer must come back, not an equal one rendered again.
  expect(pages.page(user, 1, 15)).toBe(empty);
  grant(user, 3);
  expect(ids(pages.page(user, 1, 15))).toEqual([3]);
});

test('a reader deleted and another given the same id sees nothing of the first', () => {
  const first = newUser();
  grant(first, 3);
  expect(ids(pages.page(first, 1, 15))).toEqual([3]);
  db.prepare('DELETE FROM users WHERE id = ?').run(first);
  // The page key is built from the user id, so for id 7 both readers would ask for `7:1:15`; only
  // clearing the pages after the change keeps them apart.
  expect(newUser(first)).toBe(first);
  // An empty page also requires that the first reader's purchases went with the account.
  expect(ids(pages.page(first, 1, 15))).toEqual([]);
});
