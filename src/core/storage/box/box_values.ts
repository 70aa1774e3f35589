import { decodeUtf8, encodeUtf8 } from '../../text/utf8';

/** A key of a box: a string of at most 255 UTF-8 bytes or an unsigned 32-bit integer. */
export type BoxKey = string | number;

/** A date and time: milliseconds since 1970-01-01 00:00 UTC, and whether it is meant as UTC. */
export class BoxDate {
  constructor(
    readonly ms: number,
    readonly isUtc: boolean,
  ) {}

  /** The same instant as a Date. */
  toDate(): Date {
    return new Date(this.ms);
  }
}

/**
 * Links to entries of another box, by that box's name and the entries' keys. Stored as value type
 * 12: the box name as one length byte and UTF-8, a u32 count, then each key as written in a frame.
 */
export class BoxLinks {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** Every value a box can hold. Integers and reals are both JS numbers. */
export type BoxValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | BoxDate
  | BoxLinks
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>;

/** Value-type bytes of the file format. */
export const ValueType = {
  null: 0,
  integer: 1,
  real: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  mixedList: 10,
  map: 11,
  links: 12,
  localDate: 16,
  bigInteger: 17,
  date: 18,
} as const;

/**
 * How many lists and maps a value may hold inside one another. Decoding recurses once per level, so
 * an unbounded frame could exhaust the stack; no real setting comes near this.
 */
export const MAX_NESTING = 256;

/** Key-type bytes of the file format. */
export const KeyType = { integer: 0, string: 1 } as const;

/** A frame or value that passes its checksum but cannot be decoded; why, in `reason`. */
export class DecodeFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'DecodeFailure';
  }
}

/** A growing little-endian byte buffer. */
export class ByteWriter {
  buf: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(capacity = 4096) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  /** Makes room for n more bytes. */
  ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** The bytes written so far (a view, not a copy). */
  result(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}

/** Writes a key: key-type byte, then the key. Throws RangeError for a key the format cannot hold. */
export function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`An integer key must be from 0 to 4294967295, not ${key}`);
    }
    w.u8(KeyType.integer);
    w.u32(key);
    return;
  }
  if (typeof key !== 'string') throw new TypeError(`A key must be a string or a number`);
  const b = encodeUtf8(key);
  if (b.length > 255)
    throw new RangeError(`A key may have at most 255 UTF-8 bytes, not ${b.length}`);
  w.u8(KeyType.string);
  w.u8(b.length);
  w.bytes(b);
}

function writeText(w: ByteWriter, s: string): void {
  const b = encodeUtf8(s);
  w.u32(b.length);
  w.bytes(b);
}

/**
 * Writes a value: value-type byte and payload. Throws TypeError for what a box cannot hold and
 * RangeError for lists and maps nested deeper than MAX_NESTING (a list holding itself included).
 * `depth` is the number of lists and maps around v.
 */
export function writeValue(w: ByteWriter, v: BoxValue, depth = 0): void {
  if (v === null) return w.u8(ValueType.null);
  switch (typeof v) {
    case 'boolean':
      w.u8(ValueType.bool);
      return w.u8(v ? 1 : 0);
    case 'number':
      w.u8(Number.isInteger(v) ? ValueType.integer : ValueType.real);
      return w.f64(v);
    case 'bigint': {
      const digits = encodeUtf8(v.toString());
      if (digits.length > 255)
        throw new RangeError('A big integer may have at most 255 characters');
      w.u8(ValueType.bigInteger);
      w.u8(digits.length);
      return w.bytes(digits);
    }
    case 'string':
      w.u8(ValueType.text);
      return writeText(w, v);
  }
  if (v instanceof Uint8Array) {
    w.u8(ValueType.bytes);
    w.u32(v.length);
    return w.bytes(v);
  }
  if (v instanceof BoxDate) {
    w.u8(ValueType.date);
    w.f64(v.ms);
    return w.u8(v.isUtc ? 1 : 0);
  }
  if (v instanceof BoxLinks) {
    const name = encodeUtf8(v.boxName);
    if (name.length > 255) throw new RangeError('A box name may have at most 255 UTF-8 bytes');
    w.u8(ValueType.links);
    w.u8(name.length);
    w.bytes(name);
    w.u32(v.keys.length);
    for (const k of v.keys) writeKey(w, k);
    return;
  }
  if (Array.isArray(v)) return writeList(w, v as readonly BoxValue[], oneDeeper(depth));
  if (v instanceof Map) {
    const inner = oneDeeper(depth);
    w.u8(ValueType.map);
    w.u32(v.size);
    for (const [k, x] of v) {
      writeValue(w, k, inner);
      writeValue(w, x, inner);
    }
    return;
  }
  throw new TypeError(`A box cannot hold ${Object.prototype.toString.call(v)}`);
}

function oneDeeper(depth: number): number {
  if (depth >= MAX_NESTING) {
    throw new RangeError(`A box value may nest lists and maps at most ${MAX_NESTING} deep`);
  }
  return depth + 1;
}

function writeList(w: ByteWriter, list: readonly BoxValue[], inner: number): void {
  const n = list.length;
  const every = (test: (x: BoxValue) => boolean) => n > 0 && list.every(test);
  if (every((x) => typeof x === 'number')) {
    const ints = list.every((x) => Number.isInteger(x));
    w.u8(ints ? ValueType.integerList : ValueType.realList);
    w.u32(n);
    for (const x of list) w.f64(x as number);
  } else if (every((x) => typeof x === 'boolean')) {
    w.u8(ValueType.boolList);
    w.u32(n);
    for (const x of list) w.u8(x ? 1 : 0);
  } else if (every((x) => typeof x === 'string')) {
    w.u8(ValueType.textList);
    w.u32(n);
    for (const x of list) writeText(w, x as string);
  } else {
    w.u8(ValueType.mixedList);
    w.u32(n);
    for (const x of list) writeValue(w, x, inner);
  }
}

/** Reads values of one frame; never reads at or past `end` (the frame's checksum). */
export class ByteReader {
  pos: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly view: DataView,
    start: number,
    public end: number,
  ) {
    this.pos = start;
  }

  /** Moves the reader to another frame's contents. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  need(n: number): void {
    if (n > this.end - this.pos) throw new DecodeFailure('payload runs past the end of the frame');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  utf8(n: number): string {
    this.need(n);
    const s = decodeUtf8(this.bytes, this.pos, this.pos + n);
    if (s === undefined) throw new DecodeFailure('text is not valid UTF-8');
    this.pos += n;
    return s;
  }

  count(itemSize: number): number {
    const n = this.u32();
    this.need(n * itemSize);
    return n;
  }
}

/** Reads a key (key-type byte and key). */
export function readKey(r: ByteReader): BoxKey {
  const type = r.u8();
  if (type === KeyType.integer) return r.u32();
  if (type === KeyType.string) return r.utf8(r.u8());
  throw new DecodeFailure(`key type ${type} has no meaning`);
}

const BIG_INTEGER = /^-?[0-9]+$/;

const FIRST_LIST_TYPE = ValueType.integerList;
const LAST_CONTAINER_TYPE = ValueType.map;

/**
 * Reads a value (value-type byte and payload); `depth` is the number of lists and maps around it.
 * Lists and maps nested deeper than MAX_NESTING are undecodable, like any other bad payload.
 */
export function readValue(r: ByteReader, depth = 0): BoxValue {
  const type = r.u8();
  if (type >= FIRST_LIST_TYPE && type <= LAST_CONTAINER_TYPE && depth >= MAX_NESTING) {
    throw new DecodeFailure(`lists and maps nested deeper than ${MAX_NESTING}`);
  }
  switch (type) {
    case ValueType.null:
      return null;
    case ValueType.integer:
      return Math.trunc(r.f64());
    case ValueType.real:
      return r.f64();
    case ValueType.bool:
      return r.u8() !== 0;
    case ValueType.text:
      return r.utf8(r.u32());
    case ValueType.bytes: {
      const n = r.count(1);
      const out = r.bytes.slice(r.pos, r.pos + n);
      r.pos += n;
      return out;
    }
    case ValueType.integerList:
    case ValueType.realList: {
      const n = r.count(8);
      const out = new Array<number>(n);
      const ints = type === ValueType.integerList;
      for (let i = 0; i < n; i++) out[i] = ints ? Math.trunc(r.f64()) : r.f64();
      return out;
    }
    case ValueType.boolList: {
      const n = r.count(1);
      const out = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = r.u8() !== 0;
      return out;
    }
    case ValueType.textList: {
      const n = r.count(4);
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push(r.utf8(r.u32()));
      return out;
    }
    case ValueType.mixedList: {
      const n = r.count(1);
      const out: BoxValue[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(r, depth + 1));
      return out;
    }
    case ValueType.map: {
      const n = r.count(2);
      const out = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(r, depth + 1);
        out.set(k, readValue(r, depth + 1));
      }
      return out;
    }
    case ValueType.links: {
      const name = r.utf8(r.u8());
      const n = r.count(2);
      const keys: BoxKey[] = [];
      for (let i = 0; i < n; i++) keys.push(readKey(r));
      return new BoxLinks(name, keys);
    }
    case ValueType.localDate:
      return new BoxDate(r.f64(), false);
    case ValueType.bigInteger: {
      const digits = r.utf8(r.u8());
      if (!BIG_INTEGER.test(digits)) throw new DecodeFailure(`"${digits}" is not a big integer`);
      return BigInt(digits);
    }
    case ValueType.date: {
      const ms = r.f64();
      return new BoxDate(ms, r.u8() !== 0);
    }
    default:
      throw new DecodeFailure(`value type ${type} has no meaning`);
  }
}

/**
 * Moves past a value, refusing what readValue would refuse, with the same reason; the kinds a box
 * mostly holds (numbers, flags, ASCII text and their lists) are checked without being built.
 * Opening a box checks every value this way and decodes each on its first read.
 */
export function checkValue(r: ByteReader): void {
  const start = r.pos;
  switch (r.u8()) {
    case ValueType.null:
      return;
    case ValueType.integer:
    case ValueType.real:
      r.need(8);
      r.pos += 8;
      return;
    case ValueType.bool:
      r.need(1);
      r.pos += 1;
      return;
    case ValueType.text:
      return checkText(r, r.u32());
    case ValueType.integerList:
    case ValueType.realList:
      r.pos += r.count(8) * 8;
      return;
    case ValueType.textList:
      for (let n = r.count(4); n > 0; n--) checkText(r, r.u32());
      return;
  }
  // Anything else is rare enough to be read in full.
  r.pos = start;
  readValue(r);
}

/** Moves past a key, refusing what readKey would refuse, without making its string. */
export function checkKey(r: ByteReader): void {
  const start = r.pos;
  const type = r.u8();
  if (type === KeyType.integer) {
    r.need(4);
    r.pos += 4;
  } else if (type === KeyType.string) checkText(r, r.u8());
  else {
    r.pos = start;
    readKey(r);
  }
}

function checkText(r: ByteReader, n: number): void {
  r.need(n);
  const bytes = r.bytes;
  const end = r.pos + n;
  let i = r.pos;
  while (i < end && bytes[i] < 0x80) i++;
  if (i < end) r.utf8(n);
  else r.pos = end;
}
