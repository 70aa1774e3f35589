import {
  type BoxKey,
  type BoxValue,
  ByteReader,
  ByteWriter,
  checkKey,
  checkValue,
  DecodeFailure,
  readKey,
  readValue,
  writeKey,
  writeValue,
} from './box_values';
import { crc32 } from './crc32';

/** Smallest possible frame: the length field and the checksum. */
export const MIN_FRAME_LENGTH = 8;

/** A decoded, checksum-valid frame. `deleted` frames carry no value. */
export type BoxFrame =
  | { offset: number; length: number; key: BoxKey; deleted: false; value: BoxValue }
  | { offset: number; length: number; key: BoxKey; deleted: true; value?: undefined };

/** Where a damaged or cut-off tail of a data file begins, and why the frame there is bad. */
export interface BadFrame {
  offset: number;
  reason: string;
}

/** A checksum-valid frame whose contents cannot be decoded. */
export interface UndecodableFrame {
  offset: number;
  length: number;
  reason: string;
}

/** What lies at one offset of a data file. */
export type FrameAt =
  | { kind: 'frame'; frame: BoxFrame }
  | { kind: 'bad'; bad: BadFrame }
  | { kind: 'undecodable'; undecodable: UndecodableFrame };

/** What FrameScanner.scan found at an offset. */
export const ScanResult = { frame: 0, bad: 1, undecodable: 2 } as const;
export type ScanResultCode = (typeof ScanResult)[keyof typeof ScanResult];

/**
 * Walks the frames of a data file's bytes without allocating per frame; after scan(offset) the
 * fields describe what lies there: a good frame, a bad one (too short, cut off, checksum mismatch:
 * the start of a damaged tail) or an undecodable one that passed its checksum.
 */
export class FrameScanner {
  readonly view: DataView;
  private readonly _reader: ByteReader;
  /** Length of the frame scanned, when its length field could be read. */
  length = 0;
  key: BoxKey = 0;
  /** The value, or undefined for a deletion frame; not read by check(). */
  value: BoxValue | undefined = undefined;
  /** Whether the frame deletes its key. */
  deleted = false;
  /** Why the frame is bad or undecodable. */
  reason = '';

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._reader = new ByteReader(bytes, this.view, 0, 0);
  }

  /**
   * Reads the frame at offset; with `decode` false its key and value are only checked (see
   * checkValue), not built, and `key` and `value` are left as they were. One method for both: opening a box runs it once per frame, and another call in
   * between would keep the checksum from being inlined.
   */
  scan(offset: number, decode = true): ScanResultCode {
    const bytes = this.bytes;
    const view = this.view;
    const rest = bytes.length - offset;
    if (rest < 4) return this._bad(`${rest} stray bytes, too short for a frame length`);
    const length = view.getUint32(offset, true);
    this.length = length;
    if (length < MIN_FRAME_LENGTH) return this._bad(`frame length ${length} is less than 8`);
    if (length > rest) return this._bad(`frame of ${length} bytes runs past the end of the file`);
    const end = offset + length - 4;
    const stored = view.getUint32(end, true);
    const actual = crc32(bytes, offset, end);
    if (stored !== actual) {
      return this._bad(`checksum ${hexOf(stored)} does not match ${hexOf(actual)}`);
    }
    const r = this._reader;
    r.reset(offset + 4, end);
    try {
      // Opening a box indexes keys by their bytes: their strings are made when they are read.
      if (decode) this.key = readKey(r);
      else checkKey(r);
      this.deleted = r.pos === end;
      this.value = undefined;
      if (this.deleted) return ScanResult.frame;
      if (decode) this.value = readValue(r);
      else checkValue(r);
      return ScanResult.frame;
    } catch (e) {
      if (!(e instanceof DecodeFailure)) throw e;
      this.reason = e.reason;
      return ScanResult.undecodable;
    }
  }

  private _bad(reason: string): ScanResultCode {
    this.reason = reason;
    return ScanResult.bad;
  }
}

/** The key of the checksum-valid frame at `offset`, and whether it deletes it. */
export function keyOfFrameAt(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  length: number,
): { key: BoxKey; deletes: boolean } {
  const r = new ByteReader(bytes, view, offset + 4, offset + length - 4);
  const key = readKey(r);
  return { key, deletes: r.pos === r.end };
}

/** The value of the checksum-valid frame at `offset` of `bytes`, which scan accepted. */
export function valueOfFrameAt(bytes: Uint8Array, offset: number): BoxValue {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r = new ByteReader(bytes, view, offset + 4, offset + view.getUint32(offset, true) - 4);
  readKey(r);
  return readValue(r);
}

/** Reads the frame at `offset` of a data file's bytes (one frame; FrameScanner walks many). */
export function readFrameAt(scanner: FrameScanner, offset: number): FrameAt {
  switch (scanner.scan(offset)) {
    case ScanResult.bad:
      return { kind: 'bad', bad: { offset, reason: scanner.reason } };
    case ScanResult.undecodable:
      return {
        kind: 'undecodable',
        undecodable: { offset, length: scanner.length, reason: scanner.reason },
      };
    default: {
      const { length, key, value } = scanner;
      const frame: BoxFrame =
        scanner.deleted || value === undefined
          ? { offset, length, key, deleted: true }
          : { offset, length, key, deleted: false, value };
      return { kind: 'frame', frame };
    }
  }
}

function hexOf(n: number): string {
  return n.toString(16).padStart(8, '0');
}

/**
 * Appends one frame to w (an assignment, or a deletion when value is undefined) and returns its
 * length. Throws TypeError/RangeError, leaving w as it was, for a key or value a box cannot hold.
 */
export function writeFrame(w: ByteWriter, key: BoxKey, value: BoxValue | undefined): number {
  const start = w.pos;
  try {
    w.u32(0);
    writeKey(w, key);
    if (value !== undefined) writeValue(w, value);
  } catch (e) {
    w.pos = start;
    throw e;
  }
  const length = w.pos - start + 4;
  w.view.setUint32(start, length, true);
  w.u32(crc32(w.buf, start, w.pos));
  return length;
}
