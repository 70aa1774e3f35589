// CRC-32 (IEEE 802.3, reflected polynomial 0xEDB88320) in plain TypeScript, for the phones and
// browsers, which have no native one. Slicing-by-16 over 32-bit words on little-endian hosts,
// slicing-by-8 over bytes for short inputs and the unaligned rest.

const POLY = 0xedb88320;

function _buildTables(): Int32Array[] {
  const all = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLY ^ (c >>> 1) : c >>> 1;
    all[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = all[n];
    for (let k = 1; k < 16; k++) {
      c = (c >>> 8) ^ all[c & 0xff];
      all[k * 256 + n] = c;
    }
  }
  const tables: Int32Array[] = [];
  for (let k = 0; k < 16; k++) tables.push(all.subarray(k * 256, k * 256 + 256));
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, TA, TB, TC, TD, TE, TF] = _buildTables();
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const WORD_PATH_MIN = 64;

/** CRC-32 (IEEE 802.3) of bytes[start, end), as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = -1;
  let i = start;
  if (LITTLE_ENDIAN && end - i >= WORD_PATH_MIN) {
    // A 32-bit view needs a 4-byte aligned start.
    for (const stop = i + ((4 - ((bytes.byteOffset + i) & 3)) & 3); i < stop; i++) {
      c = (c >>> 8) ^ T0[(c ^ bytes[i]) & 0xff];
    }
    const blocks = (end - i) >>> 4;
    const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 4);
    for (let j = 0; j < w.length; j += 4) {
      const a = w[j] ^ c;
      const b = w[j + 1];
      const d = w[j + 2];
      const e = w[j + 3];
      c =
        TF[a & 0xff] ^
        TE[(a >>> 8) & 0xff] ^
        TD[(a >>> 16) & 0xff] ^
        TC[a >>> 24] ^
        TB[b & 0xff] ^
        TA[(b >>> 8) & 0xff] ^
        T9[(b >>> 16) & 0xff] ^
        T8[b >>> 24] ^
        T7[d & 0xff] ^
        T6[(d >>> 8) & 0xff] ^
        T5[(d >>> 16) & 0xff] ^
        T4[d >>> 24] ^
        T3[e & 0xff] ^
        T2[(e >>> 8) & 0xff] ^
        T1[(e >>> 16) & 0xff] ^
        T0[e >>> 24];
    }
    i += blocks * 16;
  }
  for (const stop = end - 7; i < stop; i += 8) {
    const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
    c =
      T7[a & 0xff] ^
      T6[(a >>> 8) & 0xff] ^
      T5[(a >>> 16) & 0xff] ^
      T4[a >>> 24] ^
      T3[bytes[i + 4]] ^
      T2[bytes[i + 5]] ^
      T1[bytes[i + 6]] ^
      T0[bytes[i + 7]];
  }
  for (; i < end; i++) c = (c >>> 8) ^ T0[(c ^ bytes[i]) & 0xff];
  return (c ^ -1) >>> 0;
}
