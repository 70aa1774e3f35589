import type { BoxFileHandle, BoxFileLock, BoxFiles } from './box_files';
import { keyOfFrameAt, valueOfFrameAt, writeFrame } from './box_frame';
import { type BoxKey, type BoxValue, ByteWriter, writeKey } from './box_values';
import type { FrameIndex } from './frame_index';

/** The live value of a key and the frame that last assigned it (offset -1 until written). */
export interface BoxEntry {
  value: BoxValue;
  offset: number;
  length: number;
}

/**
 * What the box holds for a live key: its entry, or, for a key whose frame was read at open and whose
 * value nobody has read since, the offset of that frame in the bytes read (the same as its place in
 * the data file until a compaction, which turns every such slot into an entry first).
 */
export type BoxSlot = BoxEntry | number;

interface Change {
  key: BoxKey;
  prev: BoxSlot | undefined;
  next: BoxEntry | undefined;
  length: number;
}

/** The files and loaded state of a box, handed from the store's open to the Box. */
export interface BoxParts {
  name: string;
  files: BoxFiles;
  /** The directory of the box's files. */
  home: string;
  dataPath: string;
  compactionPath: string;
  reader: BoxFileHandle;
  appender: BoxFileHandle;
  lock: BoxFileLock;
  /** The live keys of the frames read at open, up to `writePosition`. */
  index: FrameIndex;
  /** The data file's bytes as read at open, which the index's offsets point into. */
  loaded: Uint8Array;
  dead: number;
  writePosition: number;
  /** Told at once when close() starts, with the promise of its end. */
  onClose: (done: Promise<void>) => void;
}

/** A slot once `_decodeAll` ran: an offset then would name the wrong frame. */
function decoded(slot: BoxSlot | undefined): BoxEntry | undefined {
  if (typeof slot === 'number') throw new Error('A frame read at open was left undecoded');
  return slot;
}

/** Buffer size of a compaction's copy. */
export const COMPACTION_BUFFER = 64000;

/** Runs asynchronous operations one at a time, in the order they were queued. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this._tail.then(op);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** An open box: reads come from memory; writes are appended to the data file one at a time. */
export class Box {
  /** The box's lower-case name. */
  readonly name: string;
  /** The data file. */
  readonly path: string;
  private readonly _files: BoxFiles;
  private readonly _home: string;
  private readonly _compactionPath: string;
  /** Made from the frames read at open when first needed (see `_entries`). */
  private _map: Map<BoxKey, BoxSlot> | null = null;
  /** Until the map is made: the keys read at open, and the entries decoded for reads since. */
  private _index: FrameIndex | null;
  private readonly _read = new Map<BoxKey, BoxEntry>();
  private readonly _loadedEnd: number;
  /** Null once no slot points into it any more. */
  private _loaded: Uint8Array | null;
  private readonly _queue = new SerialQueue();
  private readonly _pending: Change[][] = [];
  private readonly _onClose: (done: Promise<void>) => void;
  private _reader: BoxFileHandle | null;
  private _appender: BoxFileHandle | null;
  private _lock: BoxFileLock;
  private _dead: number;
  private _writePosition: number;
  private _compacting = false;
  private _closing = false;
  private _broken: unknown = null;

  constructor(parts: BoxParts) {
    this.name = parts.name;
    this.path = parts.dataPath;
    this._files = parts.files;
    this._home = parts.home;
    this._compactionPath = parts.compactionPath;
    this._reader = parts.reader;
    this._appender = parts.appender;
    this._lock = parts.lock;
    this._index = parts.index;
    this._loaded = parts.loaded;
    this._loadedEnd = parts.writePosition;
    this._dead = parts.dead;
    this._writePosition = parts.writePosition;
    this._onClose = parts.onClose;
  }

  /** The live value of key, or defaultValue when it has none. Served from memory. */
  get(key: BoxKey): BoxValue | undefined;
  get(key: BoxKey, defaultValue: BoxValue): BoxValue;
  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined {
    if (!this._map) {
      const read = this._readAtOpen(key);
      return read === undefined ? defaultValue : read.value;
    }
    const slot = this._map.get(key);
    if (slot === undefined) return defaultValue;
    if (typeof slot !== 'number') return slot.value;
    const entry = this._entryOf(slot);
    this._map.set(key, entry);
    return entry.value;
  }

  /** Whether key has a live value. */
  containsKey(key: BoxKey): boolean {
    return this._map ? this._map.has(key) : this._offsetAtOpen(key) >= 0;
  }

  /** The live keys. */
  get keys(): BoxKey[] {
    return [...this._entries.keys()];
  }

  /** The number of live keys. */
  get size(): number {
    return this._map ? this._map.size : this._index!.size;
  }

  /**
   * Every live key and its slot, in the order of their first assignments, as a Map. Made on first
   * need from the frames read at open (writes, compaction and the list of keys need it); reads
   * until then go through the index, so a box that is only read never makes it.
   */
  private get _entries(): Map<BoxKey, BoxSlot> {
    if (this._map) return this._map;
    const map = new Map<BoxKey, BoxSlot>();
    const bytes = this._loaded!;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let offset = 0; offset < this._loadedEnd;) {
      const length = view.getUint32(offset, true);
      const { key, deletes } = keyOfFrameAt(bytes, view, offset, length);
      if (deletes) map.delete(key);
      else map.set(key, this._read.get(key) ?? offset);
      offset += length;
    }
    this._map = map;
    this._index = null;
    this._read.clear();
    return map;
  }

  /** The frame read at open that holds key's live value, or -1. */
  private _offsetAtOpen(key: BoxKey): number {
    const w = new ByteWriter(16);
    try {
      writeKey(w, key);
    } catch {
      // A key the format cannot hold was never written.
      return -1;
    }
    const offset = this._index!.find(w.result());
    if (offset < 0) return -1;
    // Bytes alone would take a lone surrogate for the U+FFFD it was written as.
    const bytes = this._loaded!;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return keyOfFrameAt(bytes, view, offset, view.getUint32(offset, true)).key === key
      ? offset
      : -1;
  }

  private _readAtOpen(key: BoxKey): BoxEntry | undefined {
    const known = this._read.get(key);
    if (known) return known;
    const offset = this._offsetAtOpen(key);
    if (offset < 0) return undefined;
    const entry = this._entryOf(offset);
    this._read.set(key, entry);
    return entry;
  }

  /** The entry of the frame read at open at `offset`, its value decoded now. */
  private _entryOf(offset: number): BoxEntry {
    const bytes = this._loaded!;
    const length = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0, true);
    return { value: valueOfFrameAt(bytes, offset), offset, length };
  }

  /** Turns every slot still pointing into the bytes read at open into an entry, and lets them go. */
  private _decodeAll(): void {
    if (!this._loaded) return;
    const entryOf = (slot: BoxSlot | undefined) =>
      typeof slot === 'number' ? this._entryOf(slot) : slot;
    for (const [key, slot] of this._entries) {
      if (typeof slot === 'number') this._entries.set(key, this._entryOf(slot));
    }
    // A write waiting for its append may replace, or be rolled back to, a frame read at open.
    for (const batch of this._pending) for (const c of batch) c.prev = entryOf(c.prev);
    this._loaded = null;
  }

  /** Frames replaced or deleted since the box was opened or last compacted. */
  get deadCount(): number {
    return this._dead;
  }

  /** Where the next frame goes: the end of the data file. */
  get writePosition(): number {
    return this._writePosition;
  }

  /** False once close() was called. */
  get isOpen(): boolean {
    return !this._closing;
  }

  /** Writes one value; resolves when its frame is in the data file. */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Writes several values in one append; all or none of them take effect. */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    const pairs: [BoxKey, BoxValue | undefined][] = [];
    for (const [k, v] of entries) {
      if (v === undefined) return Promise.reject(new TypeError('A box cannot hold undefined'));
      pairs.push([k, v]);
    }
    return this._write(pairs);
  }

  /** Deletes key (a deletion frame); does nothing when the key has no live value. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes every key of `keys` that has a live value, in one append; all or none take effect. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const live = [...new Set(keys)].filter((key) => this._entries.has(key));
    if (live.length === 0) return this._closing ? this._closedError() : Promise.resolve();
    return this._write(live.map((key): [BoxKey, undefined] => [key, undefined]));
  }

  /** Compacts the data file now, if any frame in it is dead. */
  compact(): Promise<void> {
    if (this._closing) return this._closedError();
    return this._queue.run(() => this._compact());
  }

  /** Waits for running writes, closes the files and deletes the lock file. */
  close(): Promise<void> {
    if (this._closing) return this._queue.run(async () => undefined);
    this._closing = true;
    const done = this._queue.run(async () => {
      try {
        await this._closeHandles();
      } finally {
        await this._lock.release();
      }
    });
    this._onClose(done);
    return done;
  }

  private _closedError(): Promise<never> {
    return Promise.reject(new Error(`Box "${this.name}" is closed`));
  }

  private _write(pairs: [BoxKey, BoxValue | undefined][]): Promise<void> {
    if (this._closing) return this._closedError();
    if (pairs.length === 0) return Promise.resolve();
    // Encode first: a key or value the format cannot hold changes nothing.
    const w = new ByteWriter(4096);
    const lengths: number[] = [];
    try {
      for (const [k, v] of pairs) lengths.push(writeFrame(w, k, v));
    } catch (e) {
      return Promise.reject(e);
    }
    const bytes = w.result();
    const batch: Change[] = pairs.map(([key, value], i) => {
      const prev = this._entries.get(key);
      const next = value === undefined ? undefined : { value, offset: -1, length: lengths[i] };
      if (next) this._entries.set(key, next);
      else this._entries.delete(key);
      if (prev) this._dead++;
      return { key, prev, next, length: lengths[i] };
    });
    this._pending.push(batch);
    return this._queue.run(async () => {
      const start = this._writePosition;
      try {
        const appender = this._usable(this._appender);
        await appender.write(start, bytes);
      } catch (e) {
        this._rollBack(batch);
        await this._cutBack(start);
        throw e;
      }
      let offset = start;
      for (const c of batch) {
        if (c.next) c.next.offset = offset;
        offset += c.length;
      }
      this._writePosition = offset;
      this._pending.splice(this._pending.indexOf(batch), 1);
      if (this._shouldCompact()) void this.compact().catch(() => undefined);
    });
  }

  private _usable(handle: BoxFileHandle | null): BoxFileHandle {
    if (this._broken) throw this._broken;
    if (!handle) throw new Error(`Box "${this.name}" is closed`);
    return handle;
  }

  /** Undoes a failed batch in memory; later pending writes of the same keys keep their values. */
  private _rollBack(batch: Change[]): void {
    const index = this._pending.indexOf(batch);
    const later = this._pending.slice(index + 1);
    for (let i = batch.length - 1; i >= 0; i--) {
      const c = batch[i];
      if (c.prev) this._dead--;
      const successor = this._firstChangeOf(later, c.key);
      if (successor) {
        if (successor.prev) this._dead--;
        successor.prev = c.prev;
        if (successor.prev) this._dead++;
      } else if (c.prev) {
        this._entries.set(c.key, c.prev);
      } else {
        this._entries.delete(c.key);
      }
    }
    this._pending.splice(index, 1);
  }

  private _firstChangeOf(batches: Change[][], key: BoxKey): Change | undefined {
    for (const b of batches) for (const c of b) if (c.key === key) return c;
    return undefined;
  }

  /** After a failed append: drop whatever part of it reached the file. */
  private async _cutBack(length: number): Promise<void> {
    if (this._broken || !this._appender) return;
    try {
      await this._closeHandles();
      await this._files.truncate(this.path, length);
    } catch {
      // The write position stays; a stray tail is cut off at the next open.
    }
    try {
      await this._openHandles();
    } catch (e) {
      this._broken = e;
    }
  }

  private _shouldCompact(): boolean {
    const d = this._dead;
    return d > 60 && d / this._entries.size > 0.15;
  }

  private async _compact(): Promise<void> {
    if (this._dead === 0 || this._compacting) return;
    this._usable(this._reader);
    // Offsets change below, and a frame read at open would no longer be found by its offset.
    this._decodeAll();
    this._compacting = true;
    try {
      const live = this._liveOnDisk().sort((a, b) => a.offset - b.offset);
      const size = await this._copyLive(live);
      await this._closeHandles();
      try {
        await this._files.rename(this._compactionPath, this.path);
      } catch (e) {
        await this._reopenOrBreak();
        throw e;
      }
      await this._reopenOrBreak();
      let offset = 0;
      for (const e of live) {
        e.offset = offset;
        offset += e.length;
      }
      this._writePosition = size;
      // Values still waiting for their append will make what they replace dead.
      this._dead = this._pending.reduce((n, b) => n + b.filter((c) => c.prev).length, 0);
      // The rename is in force either way; synced, it also survives a power cut.
      await this._files.syncDirectory(this._home);
    } finally {
      this._compacting = false;
    }
  }

  private async _reopenOrBreak(): Promise<void> {
    try {
      await this._openHandles();
    } catch (e) {
      this._broken = e;
      throw e;
    }
  }

  /** The entries the data file holds as live: pending writes are not in it yet. */
  private _liveOnDisk(): BoxEntry[] {
    const firstPending = new Map<BoxKey, Change>();
    for (const b of this._pending) {
      for (const c of b) if (!firstPending.has(c.key)) firstPending.set(c.key, c);
    }
    const out: BoxEntry[] = [];
    for (const [key, slot] of this._entries) {
      const p = firstPending.get(key);
      const onDisk = decoded(p ? p.prev : slot);
      if (onDisk && onDisk.offset >= 0) out.push(onDisk);
    }
    for (const [key, c] of firstPending) {
      const prev = decoded(c.prev);
      if (!this._entries.has(key) && prev && prev.offset >= 0) out.push(prev);
    }
    return out;
  }

  /** Copies the live frames into the compaction file; returns its size. */
  private async _copyLive(live: BoxEntry[]): Promise<number> {
    const reader = this._usable(this._reader);
    await this._files.create(this._compactionPath);
    const out = await this._files.open(this._compactionPath, 'append');
    try {
      const buffer = new ByteWriter(COMPACTION_BUFFER * 2);
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      let written = 0;
      for (const e of live) {
        if (e.offset < windowStart || e.offset + e.length > windowStart + window.length) {
          windowStart = e.offset;
          window = await reader.read(e.offset, Math.max(COMPACTION_BUFFER, e.length));
        }
        const from = e.offset - windowStart;
        if (window.length < from + e.length) {
          throw new Error(`Box "${this.name}": frame at ${e.offset} cannot be read in full`);
        }
        buffer.bytes(window.subarray(from, from + e.length));
        if (buffer.pos >= COMPACTION_BUFFER) {
          await out.write(written, buffer.result());
          written += buffer.pos;
          buffer.pos = 0;
        }
      }
      if (buffer.pos > 0) {
        await out.write(written, buffer.result());
        written += buffer.pos;
      }
      // On disk before the rename, or a power cut could leave the data file renamed but empty.
      await out.sync();
      await out.close();
      return written;
    } catch (e) {
      await out.close().catch(() => undefined);
      await this._files.delete(this._compactionPath).catch(() => undefined);
      throw e;
    }
  }

  private async _openHandles(): Promise<void> {
    this._reader = await this._files.open(this.path, 'read');
    this._appender = await this._files.open(this.path, 'append');
  }

  private async _closeHandles(): Promise<void> {
    const handles = [this._reader, this._appender];
    this._reader = null;
    this._appender = null;
    for (const h of handles) if (h) await h.close();
  }
}
