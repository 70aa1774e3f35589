import { constants, type Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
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

/**
 * The real path of `relPath` under `root` (whose real path is `realRoot`) when it lies inside the
 * real root, else null. A link inside the export that points elsewhere (the data folder, the
 * system) names no file of it.
 */
async function realPathInside(
  root: string,
  realRoot: string,
  relPath: string,
): Promise<string | null> {
  if (relPath.includes('\0')) return null;
  const full = join(root, relPath);
  if (!full.startsWith(root + sep)) return null;
  const real = await unlessAbsent(realpath(full));
  return real?.startsWith(realRoot + sep) ? real : null;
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

/**
 * Opens `relPath` of the export at `root` for a reply: its first twin among `encodings` that
 * exists, or the file itself. Only regular files whose real path lies inside the export count;
 * null when there is none. A twin is served only beside its original. Failures other than a
 * missing file (out of descriptors, say) are raised.
 */
export async function openExportFile(
  root: string,
  relPath: string,
  encodings: readonly Encoding[],
): Promise<ExportFile | null> {
  // Every time: the export may be rebuilt, or its folder replaced, while the service runs.
  const realRoot = await unlessAbsent(realpath(root));
  const real = realRoot && (await realPathInside(root, realRoot, relPath));
  // Checked without a descriptor: under load the twin is then the only one opened.
  if (!real || !(await unlessAbsent(stat(real)))?.isFile()) return null;
  for (const encoding of encodings) {
    const twinPath = await realPathInside(root, realRoot, relPath + TWIN_SUFFIX[encoding]);
    const twin = twinPath ? await openRegular(twinPath) : null;
    if (twin) return { ...twin, encoding };
  }
  const plain = await openRegular(real);
  return plain && { ...plain, encoding: null };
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
