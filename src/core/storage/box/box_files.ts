// The few file operations the box store needs, one adapter per platform. Paths are plain strings
// formed by the store as home + "/" + file name.

/** Where an adapter without a truncate writes the kept part of `dataPath` before renaming it over. */
export function cutFileOf(dataPath: string): string {
  return `${dataPath}.cut`;
}

/** An open file of a box. */
export interface BoxFileHandle {
  /** The file's length in bytes. */
  size(): Promise<number>;
  /** The whole file, in one read. */
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position`, in one write. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** Makes what was written reach the disk, where the platform allows it (else does nothing). */
  sync(): Promise<void>;
  /** Closes the handle; closing twice does nothing. */
  close(): Promise<void>;
}

/** A held box lock. */
export interface BoxFileLock {
  /** Removes the lock file (where there is one) and gives the lock up. */
  release(): Promise<void>;
}

/** Platform file access of the box store. */
export interface BoxFiles {
  /** Opens an existing file for reading or for writing (appending at positions the store gives). */
  open(path: string, mode: 'read' | 'append'): Promise<BoxFileHandle>;
  /** Creates an empty file, or empties an existing one. */
  create(path: string): Promise<void>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /**
   * Whether each of `paths`, files of one directory, exists: asked together, which on some file
   * systems is one listing of the directory rather than a look-up per file.
   */
  existing(paths: readonly string[]): Promise<boolean[]>;
  /** Creates a directory and any missing parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** Makes the directory's entries (a rename into it) reach the disk, where the platform allows it. */
  syncDirectory(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Cuts a file to its first `length` bytes. The store closes its handles of it first. */
  truncate(path: string, length: number): Promise<void>;
  /** Deletes a file. */
  delete(path: string): Promise<void>;
  /**
   * Creates or empties the lock file and takes an exclusive lock on it without waiting; throws
   * BoxLockedError when it is held.
   */
  lock(path: string): Promise<BoxFileLock>;
}
