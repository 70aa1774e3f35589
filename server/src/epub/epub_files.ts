import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { bibliographyOfRow, type BookRow } from '../database';
import { type EpubSource, makeEpub } from './epub_book';

/** The folder of the made files inside the data folder. */
export const EPUB_DIR = 'epub';

// Part of every file's key: a change to what makeEpub writes must give new files, not old bytes.
const MAKER_VERSION = '1';
// Made files kept in memory, in bytes; the seed's all fit, a catalogue of thousands does not.
const MEMORY_LIMIT = 128 * 1024 * 1024;

/** A book's file as it is served. */
export interface EpubFile {
  bytes: Buffer;
  /** A strong validator: a hash of the bytes, quoted. */
  etag: string;
}

/** What the EPUB of a stored book is made from. */
export function epubSourceOf(row: BookRow): EpubSource {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    category: row.category,
    ...bibliographyOfRow(row),
    chapters: (row.table_of_contents ?? '').split('\n').filter(Boolean),
  };
}

/**
 * The books' EPUB files, each made on its first request and kept in the data folder (and in
 * memory), so a service starts without making any and a restart makes none again. A file is named
 * after a hash of what it is made from: a changed record never gets an old file.
 */
export class EpubFiles {
  private readonly _memory = new Map<number, { key: string; file: EpubFile }>();
  private _memoryBytes = 0;
  // The catalogue's rows are read once, so each row's key is worked out once.
  private readonly _keys = new WeakMap<BookRow, string>();

  constructor(private readonly _dir: string) {}

  /** The file of a book, made now if it was never made for this record. */
  file(row: BookRow): EpubFile {
    let key = this._keys.get(row);
    if (key === undefined) {
      key = createHash('sha256')
        .update(`${MAKER_VERSION}\n${JSON.stringify(epubSourceOf(row))}`)
        .digest('hex')
        .slice(0, 24);
      this._keys.set(row, key);
    }
    const kept = this._memory.get(row.id);
    if (kept?.key === key) return kept.file;
    const bytes = this._stored(row.id, key) ?? this._make(epubSourceOf(row), row.id, key);
    const file = {
      bytes,
      etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`,
    };
    this._keep(row.id, key, file);
    return file;
  }

  private _stored(id: number, key: string): Buffer | null {
    try {
      return readFileSync(join(this._dir, `${id}-${key}.epub`));
    } catch {
      return null;
    }
  }

  private _make(source: EpubSource, id: number, key: string): Buffer {
    const bytes = Buffer.from(makeEpub(source));
    try {
      mkdirSync(this._dir, { recursive: true });
      // Files made for an earlier record of the book are of no further use.
      for (const name of readdirSync(this._dir)) {
        if (name.startsWith(`${id}-`)) rmSync(join(this._dir, name), { force: true });
      }
      // Written whole, then renamed: a service stopped halfway leaves no half a file under the name.
      const temporary = join(this._dir, `${id}-${key}.${process.pid}.part`);
      writeFileSync(temporary, bytes);
      renameSync(temporary, join(this._dir, `${id}-${key}.epub`));
    } catch {
      // A data folder that takes no files costs a remake after a restart, nothing more.
    }
    return bytes;
  }

  private _keep(id: number, key: string, file: EpubFile): void {
    const old = this._memory.get(id);
    if (old) this._memoryBytes -= old.file.bytes.length;
    this._memory.delete(id);
    while (this._memoryBytes + file.bytes.length > MEMORY_LIMIT && this._memory.size) {
      const [oldestId, oldest] = this._memory.entries().next().value!;
      this._memory.delete(oldestId);
      this._memoryBytes -= oldest.file.bytes.length;
    }
    this._memory.set(id, { key, file });
    this._memoryBytes += file.bytes.length;
  }
}
