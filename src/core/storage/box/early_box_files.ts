import type { BoxFileLock } from './box_files';

// What the page's own script (the export's index.html) asked of the private file system for the
// start-up's boxes before the app's scripts ran: each box's lock, held since; the root's listing,
// made once all of them were held; and each data file with no leftover beside it, read whole. The
// web box files take each of these over once, in place of asking again. A listing or bytes read
// under a lock describe the files only while this page keeps holding it and changes none of them:
// the first change or lock given back drops whatever was not taken yet.

/** One box as the page asked for it (paths as the store forms them). */
interface PageBox {
  lock: string;
  data: string;
  /** Lets the lock go; null when another tab held it. */
  held: Promise<(() => Promise<void>) | null>;
  /** The data file's bytes; null when it was missing or had leftovers beside it. */
  bytes: Promise<ArrayBuffer | null>;
}

interface PageReads {
  boxes: PageBox[];
  /** The private root's files by name; null unless every box's lock was held. */
  files: Promise<Record<string, FileSystemFileHandle> | null>;
}

interface Taken {
  box: PageBox;
  lockTaken: boolean;
  listed: boolean;
  read: boolean;
}

/** What the page read early, handed over a piece at a time. */
export interface EarlyBoxFiles {
  /** The box lock at `path` the page holds, or null: then it is asked for as usual. */
  lock(path: string): Promise<BoxFileLock | null>;
  /**
   * The files of `paths` (a box's data file first) as the page listed them, or null to list them
   * anew: only for a box whose lock was just taken over.
   */
  existing(paths: readonly string[]): Promise<(FileSystemFileHandle | undefined)[] | null>;
  /** The bytes of the data file at `path` as the page read them, or null to read them anew. */
  bytes(path: string): Promise<Uint8Array | null>;
  /** A file is about to change, or a lock to be given back: nothing more is handed over. */
  forget(): void;
}

function directoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** The early reads of `reads` (the page's `kaldoriaEarlyBoxes`); none when it is missing. */
export function earlyBoxFiles(reads: PageReads | undefined): EarlyBoxFiles {
  let boxes: Taken[] = (reads?.boxes ?? []).map((box) => ({
    box,
    lockTaken: false,
    listed: false,
    read: false,
  }));
  const files = reads?.files;
  const find = (match: (taken: Taken) => boolean) => boxes.find(match);
  return {
    async lock(path) {
      const taken = find((t) => t.box.lock === path && !t.lockTaken);
      if (!taken) return null;
      taken.lockTaken = true;
      const letGo = await taken.box.held.catch(() => null);
      if (!letGo) return null;
      let held = true;
      return {
        async release() {
          if (!held) return;
          held = false;
          boxes = [];
          await letGo();
        },
      };
    },
    async existing(paths) {
      const [data] = paths;
      const directory = directoryOf(data ?? '');
      const taken = find((t) => t.box.data === data && t.lockTaken && !t.listed);
      if (!taken || !files || paths.some((p) => directoryOf(p) !== directory)) return null;
      taken.listed = true;
      const listed = await files.catch(() => null);
      // A box whose lock the store took over but the page did not hold gets no listing either.
      if (!listed || !boxes.includes(taken)) return null;
      return paths.map((p) => listed[p.slice(directory.length)]);
    },
    async bytes(path) {
      const taken = find((t) => t.box.data === path && t.listed && !t.read);
      if (!taken) return null;
      taken.read = true;
      const bytes = await taken.box.bytes.catch(() => null);
      return bytes && boxes.includes(taken) ? new Uint8Array(bytes) : null;
    },
    forget() {
      boxes = [];
    },
  };
}
