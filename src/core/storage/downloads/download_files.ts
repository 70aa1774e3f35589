// The few file operations the downloads store needs, one adapter per platform. Paths are plain
// strings formed by the store as home + "/" + names.

/** A file being written from its end on; what was written counts only once it is closed. */
export interface DownloadSink {
  /** Writes all of `bytes` after what is there. */
  write(bytes: Uint8Array): Promise<void>;
  /** Keeps what was written. */
  close(): Promise<void>;
  /** Gives up this sink's writes where the platform can (the web), else keeps them. */
  abort(): Promise<void>;
}

/** Platform file access of the downloads store. */
export interface DownloadFiles {
  /** Creates a directory and any missing parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** The file's length in bytes, or null when there is no file. */
  size(path: string): Promise<number | null>;
  /** The whole file. */
  read(path: string): Promise<Uint8Array>;
  /** The file as UTF-8 text, or null when there is no file. */
  readText(path: string): Promise<string | null>;
  /** Writes the file whole, replacing it. */
  writeText(path: string, text: string): Promise<void>;
  /** Opens the file (created empty when missing, or emptied when `fresh`) for appending. */
  append(path: string, fresh: boolean): Promise<DownloadSink>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** Deletes a directory and all in it; a missing one is fine. */
  removeTree(path: string): Promise<void>;
}

/** What a platform raises when the disk (or the origin's quota) is full. */
export function isDiskFull(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  if (!err) return false;
  if (err.code === 'ENOSPC' || err.code === 'EDQUOT' || err.name === 'QuotaExceededError') {
    return true;
  }
  return typeof err.message === 'string' && /ENOSPC|No space left|quota/i.test(err.message);
}
