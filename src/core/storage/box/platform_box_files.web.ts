import { BoxLockedError } from './box_errors';
import type { BoxFileHandle, BoxFileLock, BoxFiles } from './box_files';
import { earlyBoxFiles } from './early_box_files';

// The Origin Private File System, with a Web Lock standing in for the lock file (no lock file is
// written). Paths are "/"-separated below the private root.
//
// Nothing here can sync to disk: a writable's close swaps the new contents in whole, but when they
// reach the disk is the browser's affair (a flush exists only on sync access handles, in workers).
// sync() and syncDirectory() do nothing.

type MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

// What the page itself asked for the start-up's boxes before the scripts ran (the export's
// index.html): taken over once, by whichever box files ask first.
const early = earlyBoxFiles(
  (globalThis as { kaldoriaEarlyBoxes?: Parameters<typeof earlyBoxFiles>[0] }).kaldoriaEarlyBoxes,
);

/** Box files on the Origin Private File System (web). */
export function createPlatformBoxFiles(): BoxFiles {
  // Handles that a listing found, by path, so that opening one of those files asks nothing more.
  // A handle follows its file through a move, so whatever changes a path forgets both ends.
  const found = new Map<string, FileSystemFileHandle>();
  // A listing under way, by directory: boxes opened together share one.
  const listing = new Map<string, Promise<Map<string, FileSystemFileHandle>>>();
  const fileOf = (path: string) => {
    const known = found.get(path);
    return known ? Promise.resolve(known) : fileAt(path);
  };
  const listed = (directory: string) => {
    let running = listing.get(directory);
    if (!running) {
      running = filesIn(directory);
      listing.set(directory, running);
      const done = () => void listing.delete(directory);
      running.then(done, done);
    }
    return running;
  };
  return {
    async open(path) {
      return boxHandle(await fileOf(path), path);
    },
    async create(path) {
      early.forget();
      found.delete(path);
      const { dir, name } = await placeOf(path, false);
      const file = await dir.getFileHandle(name, { create: true });
      const w = await file.createWritable({ keepExistingData: false });
      await w.close();
      found.set(path, file);
    },
    exists,
    async existing(paths) {
      const handed = await early.existing(paths);
      if (handed) {
        paths.forEach((path, i) => {
          const file = handed[i];
          if (file) found.set(path, file);
          else found.delete(path);
        });
        return handed.map((file) => file !== undefined);
      }
      const split = paths.map(directoryAndName);
      const directory = split[0]?.directory ?? '';
      if (split.some((p) => p.directory !== directory)) return Promise.all(paths.map(exists));
      let files;
      try {
        files = await listed(directory);
      } catch (e) {
        if (isMissing(e)) return paths.map(() => false);
        throw e;
      }
      return paths.map((path, i) => {
        const file = files.get(split[i].name);
        if (file) found.set(path, file);
        else found.delete(path);
        return file !== undefined;
      });
    },
    async mkdirs(path) {
      await directoryAt(pathSegments(path), true);
    },
    async syncDirectory() {},
    async rename(from, to) {
      early.forget();
      const file = (await fileOf(from)) as MovableHandle;
      found.delete(from);
      found.delete(to);
      const target = await placeOf(to, false);
      try {
        await file.move(target.dir, target.name);
      } catch (e) {
        // Where move does not replace an existing file: remove it first. A crash in between
        // leaves only the source, which the store's open recovers.
        await target.dir.removeEntry(target.name).catch(() => undefined);
        await file.move(target.dir, target.name).catch(() => Promise.reject(e));
      }
    },
    async truncate(path, length) {
      early.forget();
      const w = await (await fileOf(path)).createWritable({ keepExistingData: true });
      try {
        await w.truncate(length);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    },
    async delete(path) {
      early.forget();
      found.delete(path);
      const { dir, name } = await placeOf(path, false);
      await dir.removeEntry(name);
    },
    async lock(path) {
      return (await early.lock(path)) ?? takeWebLock(`kaldoria-box:${path}`);
    },
  };
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileAt(path);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/** The home of the box store: the private root. */
export async function documentsHome(): Promise<string> {
  return '';
}

function pathSegments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

let privateRoot: Promise<FileSystemDirectoryHandle> | null = null;
let pageAsked = (globalThis as { kaldoriaStorageRoot?: Promise<FileSystemDirectoryHandle> })
  .kaldoriaStorageRoot;

// Asked once: every file operation starts from the root, and each ask is a round trip to the
// browser (the first, which readies the file system, the longest). A failed ask is asked again.
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!privateRoot) {
    // The page asks as it loads (the export's index.html), so that it is ready sooner.
    const asking = pageAsked ?? navigator.storage.getDirectory();
    pageAsked = undefined;
    privateRoot = asking;
    asking.catch(() => {
      if (privateRoot === asking) privateRoot = null;
    });
  }
  return privateRoot;
}

async function directoryAt(
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await rootDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

async function placeOf(path: string, create: boolean) {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`No file name in "${path}"`);
  return { dir: await directoryAt(segments, create), name };
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const { dir, name } = await placeOf(path, false);
  return dir.getFileHandle(name);
}

function directoryAndName(path: string): { directory: string; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop() ?? '';
  return { directory: segments.join('/'), name };
}

// One round trip for the whole directory, where a look-up per file would be one each.
async function filesIn(directory: string): Promise<Map<string, FileSystemFileHandle>> {
  const dir = await directoryAt(pathSegments(directory), false);
  const files = new Map<string, FileSystemFileHandle>();
  const entries = (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind === 'file') files.set(name, handle as FileSystemFileHandle);
  }
  return files;
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function boxHandle(file: FileSystemFileHandle, path: string): BoxFileHandle {
  return {
    async size() {
      return (await file.getFile()).size;
    },
    async readAll() {
      const read = await early.bytes(path);
      return read ?? new Uint8Array(await (await file.getFile()).arrayBuffer());
    },
    async read(position, length) {
      const blob = (await file.getFile()).slice(position, position + length);
      return new Uint8Array(await blob.arrayBuffer());
    },
    async write(position, bytes) {
      early.forget();
      // The writable commits on close, so the append lands whole or not at all.
      const w = await file.createWritable({ keepExistingData: true });
      try {
        await w.seek(position);
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    },
    async sync() {},
    async close() {},
  };
}

function takeWebLock(name: string): Promise<BoxFileLock> {
  return new Promise((resolve, reject) => {
    let letGo: () => void = () => undefined;
    const hold = new Promise<void>((r) => (letGo = r));
    const request = navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) throw new BoxLockedError(name);
      let held = true;
      resolve({
        async release() {
          if (!held) return;
          held = false;
          early.forget();
          letGo();
          await request.catch(() => undefined);
        },
      });
      await hold;
    });
    request.catch(reject);
  });
}
