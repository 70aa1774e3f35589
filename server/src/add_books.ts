// Adds the books of a JSON file (an array of seed books) to the catalogue in DATA_DIR, seeding it
// first when it is new: larger or special catalogues for tests and benchmarks.
//   node --import tsx server/src/add_books.ts FILE.json
import { readFileSync } from 'node:fs';

import { insertBooks, openDatabase } from './database';
import type { SeedBook } from './seed/books';
import { readSettings } from './settings';

async function addBooks(file: string): Promise<void> {
  const settings = readSettings();
  const books = JSON.parse(readFileSync(file, 'utf8')) as SeedBook[];
  const db = await openDatabase(settings.dataDir, {
    email: settings.demoEmail,
    password: settings.demoPassword,
    scryptCost: settings.scryptCost,
  });
  insertBooks(db, books);
  db.close();
}

addBooks(process.argv[2]).catch((err) => {
  process.stderr.write(`kaldoria: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
