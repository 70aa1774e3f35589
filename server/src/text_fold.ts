// Letters that Unicode does not decompose into a base letter and a mark.
const EXTRA: Record<string, string> = { ł: 'l', đ: 'd', ø: 'o', ß: 'ss', æ: 'ae', œ: 'oe' };

/** Lower-cases a text and strips its diacritics, so "Żółć" and "zolc" compare equal. */
export function foldText(text: string): string {
  // Plain ASCII has nothing to strip: most searches are typed that way.
  if (isAscii(text)) return text.toLowerCase();
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[łđøßæœ]/g, (c) => EXTRA[c] ?? c);
}

// A loop rather than a regular expression: this runs for every search.
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** A URL-safe slug of a title. */
export function slugify(text: string): string {
  return foldText(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A text's length in code points, so a character outside the BMP counts once. */
export function textLength(text: string): number {
  return [...text].length;
}
