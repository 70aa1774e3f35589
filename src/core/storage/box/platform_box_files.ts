import { Directory, File, type FileHandle, FileMode, Paths } from 'expo-file-system';

import { BoxLockedError, lockIsDirectory } from './box_errors';
import { type BoxFileHandle, type BoxFileLock, type BoxFiles, cutFileOf } from './box_files';

// The phones have no file lock: a lock file plus the locks this process holds. An app runs as one
// process there, so this keeps a second open of a box out, not a second process.
const heldLocks = new Set<string>();

// expo-file-system offers no way to sync a file or a directory to disk: sync() and syncDirectory()
// do nothing here, and a compaction is as durable as the platform's own write-back makes it.

/** Box files on expo-file-system (Android, iOS). */
export function createPlatformBoxFiles(): BoxFiles {
  return {
    async open(path, mode) {
      const file = new File(path);
      if (!file.exists) throw new Error(`No file ${path}`);
      return boxHandle(file, file.open(mode === 'read' ? FileMode.ReadOnly : FileMode.ReadWrite));
    },
    async create(path) {
      createOrEmpty(new File(path));
    },
    async exists(path) {
      return new File(path).exists;
    },
    async existing(paths) {
      return paths.map((p) => new File(p).exists);
    },
    async mkdirs(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async syncDirectory() {},
    async rename(from, to) {
      await new File(from).move(new File(to), { overwrite: true });
    },
    async truncate(path, length) {
      const file = new File(path);
      if (length === 0) return createOrEmpty(file);
      // No truncate here: write the kept part beside the file and rename it over. The rename
      // deletes its target first, so a crash can leave the cut file alone; the next open takes it.
      const h = file.open(FileMode.ReadOnly);
      let kept: Uint8Array;
      try {
        kept = h.readBytes(length);
      } finally {
        h.close();
      }
      const cut = new File(cutFileOf(path));
      createOrEmpty(cut);
      cut.write(kept);
      await cut.move(file, { overwrite: true });
    },
    async delete(path) {
      new File(path).delete();
    },
    async lock(path) {
      if (new Directory(path).exists) throw lockIsDirectory(path);
      if (heldLocks.has(path)) throw new BoxLockedError(path);
      heldLocks.add(path);
      try {
        createOrEmpty(new File(path));
      } catch (e) {
        heldLocks.delete(path);
        throw e;
      }
      return heldLock(path);
    },
  };
}

/** The application documents directory, the home of the box store. */
export async function documentsHome(): Promise<string> {
  return Paths.document.uri;
}

function createOrEmpty(file: File): void {
  if (file.exists) file.open(FileMode.Truncate).close();
  else file.create();
}

function boxHandle(file: File, h: FileHandle): BoxFileHandle {
  let open = true;
  const size = () => {
    if (typeof h.size === 'number') return h.size;
    // A handle may not know its size; taking none for 0 would load a full file as empty and
    // write the next frame over its start.
    const info = file.info();
    if (info.exists && typeof info.size === 'number') return info.size;
    throw new Error(`The size of ${file.uri} cannot be read, so the box is not opened`);
  };
  return {
    async size() {
      return size();
    },
    async readAll() {
      const length = size();
      seekTo(h, 0, file);
      return h.readBytes(length);
    },
    async read(position, length) {
      seekTo(h, position, file);
      return h.readBytes(length);
    },
    async write(position, bytes) {
      seekTo(h, position, file);
      h.writeBytes(bytes);
    },
    async sync() {},
    async close() {
      if (!open) return;
      open = false;
      h.close();
    },
  };
}

function seekTo(h: FileHandle, position: number, file: File): void {
  h.offset = position;
  if (h.offset !== position) throw new Error(`Cannot move to offset ${position} of ${file.uri}`);
}

function heldLock(path: string): BoxFileLock {
  let held = true;
  return {
    async release() {
      if (!held) return;
      held = false;
      try {
        const file = new File(path);
        if (file.exists) file.delete();
      } finally {
        heldLocks.delete(path);
      }
    },
  };
}
