import { Directory, File, FileMode, type FileHandle, Paths } from 'expo-file-system';
import { BoxLockedError } from './box_errors';
import type { BoxFileHandle, BoxFileLock, BoxFiles } from './box_files';

// The phones have no file lock: a lock file plus the locks this process holds. An app runs as one
// process there, so this keeps a second open of a box out, not a second process.
const _heldLocks = new Set<string>();

/** Box files on expo-file-system (Android, iOS). */
export function createPlatformBoxFiles(): BoxFiles {
  return {
    async open(path, mode) {
      const file = new File(path);
      if (!file.exists) throw new Error(`No file ${path}`);
      return _handle(file.open(mode === 'read' ? FileMode.ReadOnly : FileMode.ReadWrite));
    },
    async create(path) {
      _createOrEmpty(new File(path));
    },
    async exists(path) {
      return new File(path).exists;
    },
    async mkdirs(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async rename(from, to) {
      await new File(from).move(new File(to), { overwrite: true });
    },
    async truncate(path, length) {
      const file = new File(path);
      if (length === 0) return _createOrEmpty(file);
      // No truncate here: write the kept part beside the file and rename it over, so a crash
      // leaves either the old file or the cut one.
      const h = file.open(FileMode.ReadOnly);
      let kept: Uint8Array;
      try {
        kept = h.readBytes(length);
      } finally {
        h.close();
      }
      const cut = new File(`${path}.cut`);
      _createOrEmpty(cut);
      cut.write(kept);
      await cut.move(file, { overwrite: true });
    },
    async delete(path) {
      new File(path).delete();
    },
    async lock(path) {
      if (_heldLocks.has(path)) throw new BoxLockedError(path);
      _heldLocks.add(path);
      try {
        _createOrEmpty(new File(path));
      } catch (e) {
        _heldLocks.delete(path);
        throw e;
      }
      return _held(path);
    },
  };
}

/** The application documents directory, the home of the box store. */
export async function documentsHome(): Promise<string> {
  return Paths.document.uri;
}

function _createOrEmpty(file: File): void {
  if (file.exists) file.open(FileMode.Truncate).close();
  else file.create();
}

function _handle(h: FileHandle): BoxFileHandle {
  let open = true;
  return {
    async size() {
      return h.size ?? 0;
    },
    async read(position, length) {
      h.offset = position;
      return h.readBytes(length);
    },
    async write(position, bytes) {
      h.offset = position;
      h.writeBytes(bytes);
    },
    async close() {
      if (!open) return;
      open = false;
      h.close();
    },
  };
}

function _held(path: string): BoxFileLock {
  let held = true;
  return {
    async release() {
      if (!held) return;
      held = false;
      try {
        const file = new File(path);
        if (file.exists) file.delete();
      } finally {
        _heldLocks.delete(path);
      }
    },
  };
}
