/*
 * Checks that the bodies a `Catalogue` keeps or shares never differ from freshly rendered ones.
 * One database in a temporary directory serves both tests, while each call of `catalogue` makes an
 * instance with empty caches. `query` fills in the defaults around the fields a test cares about.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { Catalogue, CATEGORY_KEYS, type PageQuery, SORTS } from './catalogue';
import { openDatabase } from './database';

let dir: string;
let db: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kaldoria-catalogue-'));
  db = await openDatabase(dir, {
    email: 'demo@example.com',
    password: 'kaldoria-demo',
    scryptCost: 4,
  });
});

afterAll(() => {
  // Closed before its directory is removed, as some platforms refuse to delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const catalogue = () => new Catalogue(db, () => 'http://localhost:1');
const query = (fields: Partial<PageQuery>): PageQuery => ({
  page: 1,
  perPage: 15,
  search: '',
  category: null,
  sort: 'newest',
  promo: false,
  isNew: false,
  ...fields,
});

// Every page kept or shared must be the page a catalogue that kept nothing renders for its query.
test('kept pages of the whole catalogue and of searches are the pages asked for', () => {
  const queries: PageQuery[] = [];
  for (const category of [null, ...CATEGORY_KEYS]) {
    for (const sort of SORTS) {
      for (const [promo, isNew] of [
        [false, false],
        [true, false],
        [false, true],
      ]) {
        // Page 3 with one book a page shows only the third match, a cut from the middle of the
        // order.
        for (const [page, perPage] of [
          [1, 15],
          [2, 15],
          [1, 100],
          [3, 1],
        ]) {
          queries.push(query({ category, sort, promo, isNew, page, perPage }));
        }
      }
    }
  }
  // The blank search yields no terms, so it takes the path of the whole catalogue and shares its
  // kept pages.
  for (const search of ['kar', 'kardio', 'serc dzie', 'ia', 'qqq', '   ', 'zol chir', 'a b c']) {
    for (const sort of SORTS) {
      for (const [page, perPage] of [
        [1, 15],
        [2, 2],
        [1, 1],
      ]) {
        queries.push(query({ search, sort, page, perPage }));
      }
    }
  }
  const kept = catalogue();
  const first = queries.map((q) => kept.page(q));
  // The second pass meets filled caches, whose oldest entries may already have given way.
  const again = queries.map((q) => kept.page(q));
  queries.forEach((q, n) => {
    const fresh = catalogue().page(q);
    expect([q, first[n].toString()]).toEqual([q, fresh.toString()]);
    expect([q, again[n].toString()]).toEqual([q, fresh.toString()]);
  });
});

test('searches that find the same books share one body; the same books on another page do not', () => {
  const kept = catalogue();
  const a = kept.page(query({ search: 'kardiologia kliniczna' }));
  const b = kept.page(query({ search: 'kliniczna kardiolog' }));
  // Without a match, both searches would share an empty page and prove little.
  expect(JSON.parse(a.toString()).data.total).toBeGreaterThan(0);
  // `toBe` compares identity: the very same Buffer, not equal bytes.
  expect(b).toBe(a);
  const other = kept.page(query({ search: 'kardiologia kliniczna', page: 2 }));
  // The page number is part of what identifies a kept result, so even an empty second page gets
  // its own body.
  expect(other).not.toBe(a);
  expect(JSON.parse(other.toString()).data.current_page).toBe(2);
});
