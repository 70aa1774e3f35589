// Writes the EPUB file of every seeded book into a folder, as the service would serve them, and
// prints how long making them took: for the EPUB checker in CI and for a look by hand.
//   node --import tsx server/src/seed_epubs.ts DIR
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BookRow, openDatabase } from './database';
import { makeEpub } from './epub/epub_book';
import { epubSourceOf } from './epub/epub_files';

/** The seeded catalogue's stored rows, from a fresh database in a folder of its own. */
export async function seededRows(): Promise<BookRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kaldoria-seed-'));
  try {
    const db = await openDatabase(dir, {
      email: 'seed@kaldoria.invalid',
      password: 'not-used-here',
      scryptCost: 4,
    });
    const rows = db.prepare<[], BookRow>('SELECT * FROM books ORDER BY id').all();
    db.close();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function writeSeedEpubs(out: string): Promise<void> {
  const rows = await seededRows();
  mkdirSync(out, { recursive: true });
  const started = performance.now();
  let bytes = 0;
  for (const row of rows) {
    const file = makeEpub(epubSourceOf(row));
    bytes += file.length;
    writeFileSync(join(out, `${row.id}-${row.slug}.epub`), file);
  }
  const ms = performance.now() - started;
  process.stdout.write(
    `${rows.length} EPUB files, ${(bytes / 1e6).toFixed(1)} MB, made in ${ms.toFixed(0)} ms, in ${out}\n`,
  );
}

if (require.main === module) {
  const out = process.argv[2];
  if (!out) {
    process.stderr.write('usage: node --import tsx server/src/seed_epubs.ts DIR\n');
    process.exit(2);
  }
  writeSeedEpubs(out).catch((err) => {
    process.stderr.write(`kaldoria: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
