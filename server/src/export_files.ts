import { constants, type Stats } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

import type { Encoding } from './compressed_reply';

/** A file of the web export, opened for one reply. */
export interface ExportFile {
  handle: FileHandle;
  stat: Stats;
  /** The encoding of its bytes: that of a pre-compressed twin, or null for the file as it is. */
  encoding: Encoding | null;
}

const TWIN_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

// What a path that names no file of the export fails with.
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR']);

/** What `work` gives, or null when it fails because the path names nothing there. */
async function unlessAbsent<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (err) {
    if (ABSENT.has((err as NodeJS.ErrnoException).code ?? '')) return null;
    throw err;
  }
}

// Opens a regular file; never follows a link at the last step, and a FIFO cannot make it wait.
async function openRegular(path: string): Promise<{ handle: FileHandle; stat: Stats } | null> {
  const flags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
  const handle = await unlessAbsent(open(path, flags));
  if (!handle) return null;
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, stat: info };
  } catch (err) {
    await handle.close();
    throw err;
  }
  await handle.close();
  return null;
}

/** The files of a web export, as they may be served. */
export class ExportFiles {
  // Resolved again only when a path seems to leave it: the folder may be replaced while serving.
  private _realRoot: Promise<string | null> | null = null;

  constructor(private readonly _root: string) {}

  /**
   * Opens `relPath` for a reply: its first twin among `encodings` that exists, or the file
   * itself. Only regular files whose real path lies inside the export count (a link to the data
   * folder, say, names no file of it); null when there is none. Failures other than a missing
   * file (out of descriptors, say) are raised.
   */
  async open(relPath: string, encodings: readonly Encoding[]): Promise<ExportFile | null> {
    if (relPath.includes('\0')) return null;
    const full = join(this._root, relPath);
    if (!full.startsWith(this._root + sep)) return null;
    const real = await unlessAbsent(realpath(full));
    if (!real || !(await this._inside(real))) return null;
    // Beside the real file, whose folders are all real: only the twin itself could be a link,
    // and it is opened without following one.
    for (const encoding of encodings) {
      const twin = await openRegular(real + TWIN_SUFFIX[encoding]);
      if (twin) return { ...twin, encoding };
    }
    const plain = await openRegular(real);
    return plain && { ...plain, encoding: null };
  }

  private async _inside(real: string): Promise<boolean> {
    const resolveRoot = () => unlessAbsent(realpath(this._root));
    this._realRoot ??= resolveRoot();
    const within = (root: string | null) => root !== null && real.startsWith(root + sep);
    if (within(await this._realRoot)) return true;
    this._realRoot = resolveRoot();
    return within(await this._realRoot);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The content type of a file of the export, by its name. */
export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A weak validator of a file's bytes: its size and modification time, as the reply's ETag. */
export function etagOf(info: Stats): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

/** Whether an If-None-Match header names `etag` (weakly compared, as for a GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}
