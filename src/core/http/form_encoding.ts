import { toWellFormed } from '../text/utf8';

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
  return encodeURIComponent(toWellFormed(text))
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
