/*
 * Implements the download file operations by walking the Origin Private File System one directory
 * handle at a time. Each path is split into its parent directory and last name; readers turn a
 * missing entry into null and removers ignore it, while other errors pass through. Appending
 * returns a sink around a writable stream, whose close commits the writes and whose abort discards
 * them.
 */
import type { DownloadFiles, DownloadSink } from './download_files';

// The Origin Private File System. Paths are "/"-separated below the private root. A sink is one
// writable: its writes land together when it closes, so a download keeps what it had received
// when it is cut (close) and nothing when it is given up (abort).

type MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** Download files on the Origin Private File System (web). */
export function createPlatformDownloadFiles(): DownloadFiles {
  return {
    async mkdirs(path) {
      await directoryAt(segmentsOf(path), true);
    },
    async size(path) {
      const file = await fileOrNull(path);
      return file ? (await file.getFile()).size : null;
    },
    async read(path) {
      const file = await fileOrNull(path);
      if (!file) throw new Error(`No file ${path}`);
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    },
    async readText(path) {
      const file = await fileOrNull(path);
      return file ? (await file.getFile()).text() : null;
    },
    async writeText(path, text) {
      const { dir, name } = await placeOf(path);
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    },
    async append(path, fresh) {
      const { dir, name } = await placeOf(path);
      const file = await dir.getFileHandle(name, { create: true });
      const w = await file.createWritable({ keepExistingData: !fresh });
      // A new writable starts at position 0 even when it keeps the old data, so without the seek a
      // resumed download would overwrite its own beginning. With 100 bytes kept, the next write
      // lands at offset 100.
      if (!fresh) await w.seek((await file.getFile()).size);
      return sinkOf(w);
    },
    async rename(from, to) {
      const file = (await fileOrNull(from)) as MovableHandle | null;
      if (!file) throw new Error(`No file ${from}`);
      const target = await placeOf(to);
      try {
        await file.move(target.dir, target.name);
      } catch (e) {
        // The first move may have failed because the target name is taken, so the target is
        // removed and the move tried once more.
        await target.dir.removeEntry(target.name).catch(() => undefined);
        // If the second move fails too, the caller gets the first error, which tells why the
        // rename failed to begin with.
        await file.move(target.dir, target.name).catch(() => Promise.reject(e));
      }
    },
    async remove(path) {
      // A missing parent directory gives a null dir, which skips the removal below.
      const { dir, name } = await placeOf(path).catch(missingPlace);
      await dir?.removeEntry(name).catch(ignoreMissing);
    },
    async removeTree(path) {
      const { dir, name } = await placeOf(path).catch(missingPlace);
      await dir?.removeEntry(name, { recursive: true }).catch(ignoreMissing);
    },
  };
}

function sinkOf(w: FileSystemWritableFileStream): DownloadSink {
  let open = true;
  return {
    async write(bytes) {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
    },
    async close() {
      if (!open) return;
      // Set before the await, so a second close or a later abort returns at once instead of
      // touching a stream already being closed.
      open = false;
      await w.close();
    },
    async abort() {
      if (!open) return;
      open = false;
      await w.abort().catch(() => undefined);
    },
  };
}

function segmentsOf(path: string): string[] {
  // Dropping empty parts makes "/a//b/" the same as "a/b"; an empty path means the root itself.
  return path.split('/').filter((s) => s !== '');
}

async function directoryAt(segments: string[], create: boolean) {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function placeOf(path: string) {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (!name) throw new Error(`No file name in "${path}"`);
  // Parents are not created here, so mkdirs must have run before a file is written or renamed into
  // a directory.
  return { dir: await directoryAt(segments, false), name };
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  // TypeMismatchError means the name exists as the other kind, such as a directory where a file
  // was asked for; that counts as absent too.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function ignoreMissing(e: unknown): void {
  if (!isMissing(e)) throw e;
}

function missingPlace(e: unknown): { dir: null; name: string } {
  // Rethrows anything but a missing entry, including the error placeOf throws for a path without a
  // file name.
  ignoreMissing(e);
  return { dir: null, name: '' };
}

async function fileOrNull(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const { dir, name } = await placeOf(path);
    return await dir.getFileHandle(name);
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}
