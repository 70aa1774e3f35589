/*
 * Checks that the generation number moves when either of two connections to one database file
 * changes a row, and stays put after reads. The cases share both connections and run against the
 * same demo account.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openDatabase } from './database';
import { DatabaseChanges } from './database_changes';

let dir: string;
let db: Database.Database;
let other: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kaldoria-changes-'));
  db = await openDatabase(dir, {
    email: 'demo@example.com',
    password: 'kaldoria-demo',
    scryptCost: 4,
  });
  // A second connection stands for another process: SQLite tells them apart the same way.
  other = new Database(join(dir, DATABASE_FILE));
});

afterAll(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Id 1 is the demo account, the first user inserted into the new database. An update matching no
 * row would leave the change count as it was.
 */
const rename = (on: Database.Database) =>
  on.prepare(`UPDATE users SET name = ? WHERE id = 1`).run(`Ola ${Math.random()}`);

test.each<[string, () => unknown, boolean]>([
  ['nothing', () => undefined, false],
  ['a read on this connection', () => db.prepare('SELECT COUNT(*) FROM tokens').get(), false],
  ['a read on another', () => other.prepare('SELECT COUNT(*) FROM users').get(), false],
  ['a row changed on this connection', () => rename(db), true],
  ['a row changed on another', () => rename(other), true],
])('after %s, the generation moves: %s', (_, change, moves) => {
  // A new instance counts from its own first call, so earlier cases cannot affect this one. The
  // repeated call shows that asking does not itself move the number.
  const changes = new DatabaseChanges(db);
  const before = changes.generation();
  expect(changes.generation()).toBe(before);
  change();
  expect(changes.generation() !== before).toBe(moves);
});
