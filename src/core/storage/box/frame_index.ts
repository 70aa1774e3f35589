import { KeyType } from './box_values';

/** Offset of a frame's key: after its length field. */
const KEY_AT = 4;

/** The bytes a key takes in a frame at `offset` (its type byte included). */
function keyLength(bytes: Uint8Array, offset: number): number {
  return bytes[offset + KEY_AT] === KeyType.integer ? 5 : 2 + bytes[offset + KEY_AT + 1];
}

/** FNV-1a of bytes[start, end). */
function hashOf(bytes: Uint8Array, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}

/**
 * The live keys of a data file's frames, found by the bytes of their keys: opening a box builds it
 * without making a string or an object per frame, and reads before the first write go through it.
 * An open-addressing table of frame offsets (+1, so that 0 is empty; negated for a key whose last
 * frame deletes it, which keeps its place for a later assignment of the same key).
 */
export class FrameIndex {
  private _table: Int32Array;
  private _used = 0;
  /** Live keys. */
  size = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    expected: number,
  ) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this._table = new Int32Array(capacity);
  }

  /**
   * Records the checksum-valid frame at `offset`, which assigns its key or (`deletes`) deletes it.
   * Returns whether it made an earlier frame dead (as an assignment or deletion of a live key does).
   */
  add(offset: number, deletes: boolean): boolean {
    const bytes = this._bytes;
    const start = offset + KEY_AT;
    const slot = this._probe(bytes, start, start + keyLength(bytes, offset));
    const held = this._table[slot];
    const live = held > 0;
    if (held === 0) {
      if (deletes) return false;
      this._used++;
    }
    if (deletes) {
      if (live) {
        this._table[slot] = -(offset + 1);
        this.size--;
      }
      return live;
    }
    this._table[slot] = offset + 1;
    if (!live) this.size++;
    if (this._used * 2 > this._table.length) this._grow();
    return live;
  }

  /** The offset of the live frame of the key written as `key` (type byte and key), or -1. */
  find(key: Uint8Array): number {
    const held = this._table[this._probe(key, 0, key.length)];
    return held > 0 ? held - 1 : -1;
  }

  /** The slot that holds the key of source[start, end), or the empty one where it would go. */
  private _probe(source: Uint8Array, start: number, end: number): number {
    const bytes = this._bytes;
    const table = this._table;
    const mask = table.length - 1;
    const length = end - start;
    for (let slot = hashOf(source, start, end) & mask; ; slot = (slot + 1) & mask) {
      const held = table[slot];
      if (held === 0) return slot;
      const at = (held > 0 ? held - 1 : -held - 1) + KEY_AT;
      if (keyLength(bytes, at - KEY_AT) !== length) continue;
      let i = 0;
      while (i < length && bytes[at + i] === source[start + i]) i++;
      if (i === length) return slot;
    }
  }

  private _grow(): void {
    const bytes = this._bytes;
    const old = this._table;
    const table = new Int32Array(old.length * 2);
    const mask = table.length - 1;
    for (const held of old) {
      if (held === 0) continue;
      const start = (held > 0 ? held - 1 : -held - 1) + KEY_AT;
      let slot = hashOf(bytes, start, start + keyLength(bytes, start - KEY_AT)) & mask;
      while (table[slot] !== 0) slot = (slot + 1) & mask;
      table[slot] = held;
    }
    this._table = table;
  }
}
