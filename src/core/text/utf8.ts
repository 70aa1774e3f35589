// UTF-8 and UTF-16 surrogates, for the box store's bytes and the HTTP layer's bodies alike. Written
// without TextEncoder/TextDecoder: not every JavaScript engine the app runs on has a strict decoder,
// and short ASCII keys decode faster by hand. A lone surrogate always stands for U+FFFD.

const CHUNK = 4096;

function isSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdfff;
}

/**
 * Each half of a pair has 0x400 possible values and so carries ten bits of the code point; the
 * high half carries the upper ten.
 */
function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** True when text[i] opens a surrogate pair (a high surrogate followed by a low one). */
function pairAt(text: string, i: number): boolean {
  // The order matters: a low surrogate followed by a high one is two lone surrogates, not a pair.
  return (
    isHighSurrogate(text.charCodeAt(i)) &&
    i + 1 < text.length &&
    isLowSurrogate(text.charCodeAt(i + 1))
  );
}

/** The number of bytes `text` takes in UTF-8 (lone surrogates counted as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let n = 0;
  // Counts without building the bytes and must keep the same ranges as encodeUtf8. "aé€😀" gives 1
  // + 2 + 3 + 4 = 10.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (pairAt(text, i)) {
      n += 4;
      // Skips the low half, which the 4 bytes already cover; otherwise it would be counted again
      // as a lone surrogate.
      i++;
    } else n += 3;
  }
  return n;
}

/** `text` with every lone surrogate replaced by U+FFFD, as `String.prototype.toWellFormed` does. */
export function toWellFormed(text: string): string {
  // Without the u flag the pattern tests single code units, so text with valid pairs also goes
  // through the loop; text with no surrogates is returned as it is.
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (pairAt(text, i)) {
      out += text[i] + text[i + 1];
      i++;
    } else out += isSurrogate(text.charCodeAt(i)) ? '\ufffd' : text[i];
  }
  return out;
}

/** UTF-8 bytes of text; lone surrogates become U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const n = text.length;
  let ascii = true;
  for (let i = 0; i < n; i++) {
    if (text.charCodeAt(i) >= 0x80) {
      ascii = false;
      break;
    }
  }
  // Below 0x80 each code unit is its own single byte, so the output length is known exactly.
  if (ascii) {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = text.charCodeAt(i);
    return out;
  }
  // Three bytes per code unit is the upper bound: a single unit takes at most 3, and a pair takes
  // 4 for its two units.
  const out = new Uint8Array(n * 3);
  let p = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      // The lead byte holds the upper five bits and the next byte the lower six: é (0xe9) becomes
      // c3 a9.
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (isSurrogate(c)) {
      if (pairAt(text, i)) {
        const d = text.charCodeAt(++i);
        // Joins the two ten-bit halves above 0x10000. For 😀, d83d de00 gives 0x10000 + 0xf400 +
        // 0x200 = 0x1f600, written below as f0 9f 98 80.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[p++] = 0xf0 | (c >> 18);
        out[p++] = 0x80 | ((c >> 12) & 0x3f);
        out[p++] = 0x80 | ((c >> 6) & 0x3f);
        out[p++] = 0x80 | (c & 0x3f);
        continue;
      }
      // A lone surrogate falls through to the three-byte form as U+FFFD, giving ef bf bd.
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  // Copies just the bytes written, so the result does not hold on to the oversized buffer. "a😀"
  // reserves 9 bytes and returns 5.
  return out.slice(0, p);
}

/** Text of the UTF-8 bytes[start, end), or undefined when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  let i = start;
  // Finds the leading ASCII run. If it reaches the end, the text can be built straight from the
  // bytes; an empty range also ends here and gives an empty string.
  while (i < end && bytes[i] < 0x80) i++;
  if (i === end)
    return end - start <= 24 ? shortAscii(bytes, start, end - start) : fromCodes(bytes, start, end);
  const units: number[] = [];
  // The ASCII bytes already checked are UTF-16 units as they stand, so decoding goes on from i
  // without reading them again.
  for (let k = start; k < i; k++) units.push(bytes[k]);
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    // The lead byte fixes how many continuation bytes follow, its own payload bits, and the
    // smallest code point allowed at that length. 0xc0 and 0xc1 are left out because they could
    // only encode values below 0x80.
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      min = 0x10000;
    } else {
      // A continuation byte in lead position, or a lead byte above 0xf4, can never start a valid
      // sequence.
      return undefined;
    }
    // The last continuation byte sits at i + need and must lie before end, so a sequence cut off
    // by the range is invalid even if the array goes on.
    if (i + need >= end) return undefined;
    for (let k = 1; k <= need; k++) {
      const cont = bytes[i + k];
      if ((cont & 0xc0) !== 0x80) return undefined;
      // Each continuation byte appends six bits: e2 82 ac goes from 0x2 to 0x82 to 0x20ac, which
      // is €.
      cp = (cp << 6) | (cont & 0x3f);
    }
    // Rejects what the lead byte alone cannot rule out: overlong forms (e0 80 80 gives 0), encoded
    // surrogates (ed a0 80 gives 0xd800) and values past Unicode's end (f4 90 80 80 gives
    // 0x110000).
    if (cp < min || cp > 0x10ffff || isSurrogate(cp)) return undefined;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      // The reverse of the pairing in encodeUtf8: 0x1f600 less 0x10000 is 0xf600, which splits
      // into 0x3d and 0x200, giving d83d de00.
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
  }
  return fromCodes(units, 0, units.length);
}

function fromCodes(codes: ArrayLike<number>, start: number, end: number): string {
  let s = '';
  // Works in chunks because engines limit how many arguments one call may take: 10000 codes go as
  // 4096, 4096 and 1808. A pair split between two chunks is whole again once the strings are
  // joined, since these are code units.
  for (let p = start; p < end; p += CHUNK) {
    const stop = Math.min(end, p + CHUNK);
    // A byte array gives a view without copying; a plain array of units has no subarray and is
    // sliced.
    const part =
      codes instanceof Uint8Array
        ? codes.subarray(p, stop)
        : Array.prototype.slice.call(codes, p, stop);
    s += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return s;
}

const fc = String.fromCharCode;

// Keys are short: one call with the bytes as arguments makes a flat string without a view or an
// array, several times faster than apply over a subarray, and opening a box decodes every key.
// prettier-ignore
function shortAscii(b: Uint8Array, s: number, n: number): string {
  // The bytes must already be known to be ASCII, since each one becomes a character unchecked;
  // decodeUtf8 calls this only after its scan reached the end.
  switch (n) {
    case 0: return '';
    case 1: return fc(b[s]);
    case 2: return fc(b[s], b[s + 1]);
    case 3: return fc(b[s], b[s + 1], b[s + 2]);
    case 4: return fc(b[s], b[s + 1], b[s + 2], b[s + 3]);
    case 5: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4]);
    case 6: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5]);
    case 7: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6]);
    case 8: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7]);
    case 9: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8]);
    case 10: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9]);
    case 11: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10]);
    case 12: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11]);
    case 13: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12]);
    case 14: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13]);
    case 15: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14]);
    case 16: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15]);
    case 17: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16]);
    case 18: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16], b[s + 17]);
    case 19: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16], b[s + 17], b[s + 18]);
    case 20: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16], b[s + 17], b[s + 18], b[s + 19]);
    case 21: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16], b[s + 17], b[s + 18], b[s + 19], b[s + 20]);
    case 22: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16], b[s + 17], b[s + 18], b[s + 19], b[s + 20], b[s + 21]);
    case 23: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16], b[s + 17], b[s + 18], b[s + 19], b[s + 20], b[s + 21], b[s + 22]);
    case 24: return fc(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7], b[s + 8], b[s + 9], b[s + 10], b[s + 11], b[s + 12], b[s + 13], b[s + 14], b[s + 15], b[s + 16], b[s + 17], b[s + 18], b[s + 19], b[s + 20], b[s + 21], b[s + 22], b[s + 23]);
    // Longer runs take the chunked path; fromCodes expects an end index, not a length, hence s +
    // n.
    default: return fromCodes(b, s, s + n);
  }
}
