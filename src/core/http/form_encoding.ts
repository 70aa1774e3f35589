/** A value of a form field or query parameter; null writes the key alone. */
export type FormValue = string | number | boolean | null;

/** Ordered fields: a Map or a list of pairs (a plain object would reorder integer-like keys). */
export type FormFields = Iterable<readonly [string, FormValue]>;

/**
 * Percent-encodes text from its UTF-8 bytes: ASCII letters, digits and "-._~" stay, a space becomes
 * "+", every other byte "%XX" in upper case.
 */
export function encodeFormComponent(text: string): string {
  // encodeURIComponent already writes UTF-8 bytes as upper-case %XX; it also keeps !'()*, which
  // the form encoding does not. Lone surrogates would make it throw, so they become U+FFFD first.
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** "key=value" pairs in order, joined by "&"; a null value writes the key alone. */
export function encodeForm(fields: FormFields): string {
  const parts: string[] = [];
  for (const [key, value] of fields) {
    const k = encodeFormComponent(key);
    parts.push(value === null ? k : `${k}=${encodeFormComponent(String(value))}`);
  }
  return parts.join('&');
}

/** The number of bytes `text` takes in UTF-8 (lone surrogates counted as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function wellFormed(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      out += text[i] + text[i + 1];
      i++;
    } else out += c >= 0xd800 && c <= 0xdfff ? '\ufffd' : text[i];
  }
  return out;
}
