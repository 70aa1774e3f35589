import { Box, type BoxEntry } from './box';
import { BoxCorruptError } from './box_errors';
import { type BoxFileHandle, type BoxFileLock, type BoxFiles, cutFileOf } from './box_files';
import { type BadFrame, FrameScanner, ScanResult } from './box_frame';
import type { BoxKey } from './box_values';
import { FrameIndex } from './frame_index';

export { Box } from './box';
export { BoxCorruptError, BoxLockedError } from './box_errors';
export type { BoxFiles } from './box_files';
export { BoxDate, type BoxKey, BoxLinks, type BoxValue } from './box_values';

/** Suffix of a box's data file: "settings" keeps its frames in "settings.box". */
export const BOX_FILE_SUFFIX = '.box';

/** The files of one box in a home directory. */
export interface BoxPaths {
  data: string;
  compaction: string;
  /** Where an adapter without a truncate writes the kept part of a data file before renaming it over. */
  cut: string;
  lock: string;
}

/** Paths of the box `name` (lower-cased) under home. */
export function boxPaths(home: string, name: string): BoxPaths {
  const base = `${trimHome(home)}/${normalizeBoxName(name)}`;
  const data = base + BOX_FILE_SUFFIX;
  return { data, compaction: `${data}c`, cut: cutFileOf(data), lock: `${base}.lock` };
}

/** The lower-case form of a box name; rejects names that would leave the home directory. */
export function normalizeBoxName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || /[/\\\0]/.test(lower)) {
    throw new RangeError(`"${name}" cannot be a box name`);
  }
  return lower;
}

function trimHome(home: string): string {
  return home.endsWith('/') ? home.slice(0, -1) : home;
}

/** What decoding a whole data file found. */
export interface LoadedFrames {
  entries: Map<BoxKey, BoxEntry>;
  dead: number;
  /** End of the last good frame: where the file is cut when `bad` is set. */
  end: number;
  bad?: BadFrame;
}

/**
 * Decodes every frame of a data file from offset 0, stopping at the first bad frame; throws
 * BoxCorruptError at a checksum-valid frame that cannot be decoded.
 */
export function loadFrames(bytes: Uint8Array, path: string): LoadedFrames {
  const entries = new Map<BoxKey, BoxEntry>();
  let dead = 0;
  const walked = walkFrames(bytes, path, true, (scanner, offset) => {
    const { key, value, length } = scanner;
    if (scanner.deleted) {
      if (entries.delete(key)) dead++;
    } else {
      const size = entries.size;
      entries.set(key, { value: value!, offset, length });
      if (entries.size === size) dead++;
    }
  });
  return { entries, dead, ...walked };
}

/**
 * What loadFrames finds, but as a box opens: values are only checked, not built, and the keys are
 * indexed by their bytes, so that no string or object is made per frame (see FrameIndex).
 */
export function indexFrames(
  bytes: Uint8Array,
  path: string,
): { index: FrameIndex; dead: number; end: number; bad?: BadFrame } {
  // A frame of a few bytes of key and value takes 20 or more bytes.
  const index = new FrameIndex(bytes, bytes.length / 20);
  let dead = 0;
  const walked = walkFrames(bytes, path, false, (scanner, offset) => {
    if (index.add(offset, scanner.deleted)) dead++;
  });
  return { index, dead, ...walked };
}

/** Hands each good frame to `each`, in order, and says where the good frames end. */
function walkFrames(
  bytes: Uint8Array,
  path: string,
  decode: boolean,
  each: (scanner: FrameScanner, offset: number) => void,
): { end: number; bad?: BadFrame } {
  const scanner = new FrameScanner(bytes);
  let offset = 0;
  while (offset < bytes.length) {
    const result = scanner.scan(offset, decode);
    if (result === ScanResult.bad) return { end: offset, bad: { offset, reason: scanner.reason } };
    if (result === ScanResult.undecodable) throw new BoxCorruptError(path, offset, scanner.reason);
    each(scanner, offset);
    offset += scanner.length;
  }
  return { end: offset };
}

/** The box store: a home directory and the boxes open in it. */
export class BoxStore {
  private readonly _files: BoxFiles;
  private _home: string | null = null;
  private readonly _open = new Map<string, Box>();
  private readonly _opening = new Map<string, Promise<Box>>();
  private readonly _closing = new Map<string, Promise<void>>();

  constructor(files: BoxFiles) {
    this._files = files;
  }

  /** Makes `home` the directory of every box's files (a trailing "/" is dropped). */
  init(home: string): void {
    this._home = trimHome(home);
  }

  /** The home directory given to init. */
  get home(): string {
    if (this._home === null) throw new Error('The box store has no home: call init first');
    return this._home;
  }

  /** The files of box `name` under the home directory. */
  paths(name: string): BoxPaths {
    return boxPaths(this.home, name);
  }

  /** Whether box `name` is open. */
  isOpen(name: string): boolean {
    return this._open.has(normalizeBoxName(name));
  }

  /** The open box `name`; throws if it is not open. */
  box(name: string): Box {
    const box = this._open.get(normalizeBoxName(name));
    if (!box) throw new Error(`Box "${name}" is not open`);
    return box;
  }

  /**
   * Opens box `name` (lower-cased) and loads it. An open box is returned as it is; an open under
   * way is waited for. Throws BoxLockedError, BoxCorruptError or the file system's error; a failed
   * open gives back every handle and lock it took.
   */
  openBox(name: string): Promise<Box> {
    const key = normalizeBoxName(name);
    const open = this._open.get(key);
    if (open) return Promise.resolve(open);
    const running = this._opening.get(key);
    if (running) return running;
    const home = this.home;
    const opening = (async () => {
      await this._closing.get(key);
      return this._load(home, key);
    })();
    this._opening.set(key, opening);
    opening.then(
      (box) => {
        this._opening.delete(key);
        this._open.set(key, box);
      },
      () => this._opening.delete(key),
    );
    return opening;
  }

  /**
   * Renames the data file of the closed box `name` to a new name beside it ("<data file>.corrupt-"
   * and the time in ms) and returns that path. Deletes nothing.
   */
  async moveAside(name: string): Promise<string> {
    const key = normalizeBoxName(name);
    if (this._open.has(key) || this._opening.has(key)) {
      throw new Error(`Box "${name}" is open; close it before moving its file aside`);
    }
    await this._closing.get(key);
    const { data } = this.paths(key);
    if (!(await this._files.exists(data))) throw new Error(`Box "${name}" has no data file`);
    const stamp = `${data}.corrupt-${Date.now()}`;
    let target = stamp;
    for (let n = 1; await this._files.exists(target); n++) target = `${stamp}-${n}`;
    await this._files.rename(data, target);
    return target;
  }

  private async _load(home: string, name: string): Promise<Box> {
    const files = this._files;
    const paths = boxPaths(home, name);
    if (home !== '') await files.mkdirs(home);
    let reader: BoxFileHandle | null = null;
    let appender: BoxFileHandle | null = null;
    let lock: BoxFileLock | null = null;
    try {
      // A compaction or a cut interrupted before its rename leaves its file beside the data file
      // (which is then in force), or in place of it, where a rename deletes its target first.
      // The lock and the three look-ups are asked at once: on some file systems each is a round
      // trip. Nothing is repaired before the lock is held.
      const leftovers = [paths.compaction, paths.cut];
      const [locked, lookedUp] = await Promise.allSettled([
        files.lock(paths.lock),
        files.existing([paths.data, ...leftovers]),
      ]);
      if (locked.status === 'rejected') throw locked.reason;
      const held = (lock = locked.value);
      if (lookedUp.status === 'rejected') throw lookedUp.reason;
      const [hasData, ...found] = lookedUp.value;
      const present = leftovers.filter((_, i) => found[i]);
      if (!hasData) {
        const survivor = present.shift();
        if (survivor) await files.rename(survivor, paths.data);
        else await files.create(paths.data);
      }
      for (const p of present) await files.delete(p);
      // Taken at once as well; whatever was taken is given back below when either fails.
      const [read, append] = await Promise.allSettled([
        files.open(paths.data, 'read'),
        files.open(paths.data, 'append'),
      ]);
      if (read.status === 'fulfilled') reader = read.value;
      if (append.status === 'fulfilled') appender = append.value;
      if (read.status === 'rejected') throw read.reason;
      if (append.status === 'rejected') throw append.reason;
      reader = read.value;
      appender = append.value;
      const bytes = await reader.readAll();
      const loaded = indexFrames(bytes, paths.data);
      if (loaded.bad) {
        const handles = [reader, appender];
        reader = appender = null;
        for (const h of handles) await h.close();
        await files.truncate(paths.data, loaded.end);
        reader = await files.open(paths.data, 'read');
        appender = await files.open(paths.data, 'append');
      }
      const box = new Box({
        name,
        files,
        home,
        dataPath: paths.data,
        compactionPath: paths.compaction,
        reader,
        appender,
        lock: held,
        index: loaded.index,
        loaded: bytes,
        dead: loaded.dead,
        writePosition: loaded.end,
        onClose: (done) => this._closed(box, done),
      });
      return box;
    } catch (e) {
      for (const h of [reader, appender]) await h?.close().catch(() => undefined);
      await lock?.release().catch(() => undefined);
      throw e;
    }
  }

  private _closed(box: Box, done: Promise<void>): void {
    if (this._open.get(box.name) === box) this._open.delete(box.name);
    const settled = done.catch(() => undefined);
    this._closing.set(box.name, settled);
    void settled.then(() => {
      if (this._closing.get(box.name) === settled) this._closing.delete(box.name);
    });
  }
}
