// CRC-32 (IEEE 802.3, reflected polynomial 0xEDB88320). In plain TypeScript for the phones and
// browsers, which have no native one; under Node the file adapter installs zlib's. Slicing-by-16 over 32-bit words on little-endian hosts; the
// sixteen tables live in one array (table k at k * 256), which the engine indexes faster than
// sixteen separate views.

const POLY = 0xedb88320;

function buildTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLY ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 16; k++) {
      c = (c >>> 8) ^ t[c & 0xff];
      t[k * 256 + n] = c;
    }
  }
  return t;
}

const T = buildTables();
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const WORD_PATH_MIN = 64;

/** A CRC-32 of bytes[start, end), as an unsigned 32-bit number. */
export type Crc32 = (bytes: Uint8Array, start: number, end: number) => number;

let active: Crc32 = pureCrc32;

/** CRC-32 (IEEE 802.3) of bytes[start, end), as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return active(bytes, start, end);
}

/**
 * Makes `native` the store's CRC-32 for ranges of at least `from` bytes; shorter ones stay with the
 * pure one, for which a call into native code costs more than the sum itself.
 */
export function installNativeCrc32(native: (bytes: Uint8Array) => number, from: number): void {
  active = (bytes, start, end) =>
    end - start < from ? pureCrc32(bytes, start, end) : native(bytes.subarray(start, end));
}

/** The CRC-32 in plain TypeScript, whatever is installed. */
export function pureCrc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = -1;
  let i = start;
  if (LITTLE_ENDIAN && end - i >= WORD_PATH_MIN) {
    // A 32-bit view needs a 4-byte aligned start.
    for (const stop = i + ((4 - ((bytes.byteOffset + i) & 3)) & 3); i < stop; i++) {
      c = (c >>> 8) ^ T[(c ^ bytes[i]) & 0xff];
    }
    const blocks = (end - i) >>> 4;
    const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 4);
    for (let j = 0; j < w.length; j += 4) {
      const a = w[j] ^ c;
      const b = w[j + 1];
      const d = w[j + 2];
      const e = w[j + 3];
      c =
        T[0xf00 | (a & 0xff)] ^
        T[0xe00 | ((a >>> 8) & 0xff)] ^
        T[0xd00 | ((a >>> 16) & 0xff)] ^
        T[0xc00 | (a >>> 24)] ^
        T[0xb00 | (b & 0xff)] ^
        T[0xa00 | ((b >>> 8) & 0xff)] ^
        T[0x900 | ((b >>> 16) & 0xff)] ^
        T[0x800 | (b >>> 24)] ^
        T[0x700 | (d & 0xff)] ^
        T[0x600 | ((d >>> 8) & 0xff)] ^
        T[0x500 | ((d >>> 16) & 0xff)] ^
        T[0x400 | (d >>> 24)] ^
        T[0x300 | (e & 0xff)] ^
        T[0x200 | ((e >>> 8) & 0xff)] ^
        T[0x100 | ((e >>> 16) & 0xff)] ^
        T[e >>> 24];
    }
    i += blocks * 16;
  }
  for (const stop = end - 7; i < stop; i += 8) {
    const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
    c =
      T[0x700 | (a & 0xff)] ^
      T[0x600 | ((a >>> 8) & 0xff)] ^
      T[0x500 | ((a >>> 16) & 0xff)] ^
      T[0x400 | (a >>> 24)] ^
      T[0x300 | bytes[i + 4]] ^
      T[0x200 | bytes[i + 5]] ^
      T[0x100 | bytes[i + 6]] ^
      T[bytes[i + 7]];
  }
  for (; i < end; i++) c = (c >>> 8) ^ T[(c ^ bytes[i]) & 0xff];
  return (c ^ -1) >>> 0;
}
