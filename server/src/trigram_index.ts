/**
 * Which of a fixed list of texts contain every one of some words, found through the texts'
 * three-character pieces: a word can only be in a text that holds each of its pieces, so only the
 * texts listed under every piece of every word are read, and a word that is a piece itself is
 * never read at all. Words shorter than three characters alone are looked for in every text.
 */
export class TrigramIndex {
  // Pieces of three characters below U+0400 (all of Latin, which folded texts are nearly all made
  // of) under a small whole number, which a map finds without reading any text; the rest by text.
  private readonly _postings = new Map<number, Int32Array>();
  private readonly _otherPostings = new Map<string, Int32Array>();

  constructor(private readonly _texts: readonly string[]) {
    const lists = new Map<number | string, number[]>();
    _texts.forEach((text, doc) => {
      for (let i = 0; i + 3 <= text.length; i++) {
        const gram = gramKey(text, i);
        let list = lists.get(gram);
        if (!list) lists.set(gram, (list = []));
        // Texts are read in order, so a text already listed is the list's last.
        if (list[list.length - 1] !== doc) list.push(doc);
      }
    });
    for (const [gram, list] of lists) {
      if (typeof gram === 'number') this._postings.set(gram, Int32Array.from(list));
      else this._otherPostings.set(gram, Int32Array.from(list));
    }
  }

  private _list(word: string, at: number): Int32Array | undefined {
    const gram = gramKey(word, at);
    return typeof gram === 'number' ? this._postings.get(gram) : this._otherPostings.get(gram);
  }

  /** The positions of the texts that contain every word, in ascending order. */
  matching(words: readonly string[]): number[] {
    // Plain loops and no closures: this runs for every search, and its allocations cost more than
    // the reading.
    const lists: Int32Array[] = [];
    let fewest: Int32Array | null = null;
    let toRead = false;
    for (const word of words) {
      if (word.length !== 3) toRead = true;
      for (let i = 0; i + 3 <= word.length; i++) {
        const list = this._list(word, i);
        if (!list) return [];
        if (!fewest || list.length < fewest.length) fewest = list;
        lists.push(list);
      }
    }
    const texts = this._texts;
    const found: number[] = [];
    const count = fewest ? fewest.length : texts.length;
    outer: for (let k = 0; k < count; k++) {
      const doc = fewest ? fewest[k] : k;
      for (const list of lists) if (list !== fewest && !holds(list, doc)) continue outer;
      // The text holds each piece, so a word that is a piece is in it; a longer word may still
      // not be, and a shorter one has no pieces to tell.
      if (toRead) {
        for (const word of words) {
          if (word.length !== 3 && !texts[doc].includes(word)) continue outer;
        }
      }
      found.push(doc);
    }
    return found;
  }
}

/** The piece of `text` at `at`: ten bits for each character when each has at most ten. */
function gramKey(text: string, at: number): number | string {
  const a = text.charCodeAt(at);
  const b = text.charCodeAt(at + 1);
  const c = text.charCodeAt(at + 2);
  return (a | b | c) < 1024 ? (a << 20) | (b << 10) | c : text.slice(at, at + 3);
}

/** Whether an ascending list holds `doc`, found by halving. */
function holds(list: Int32Array, doc: number): boolean {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid] < doc) low = mid + 1;
    else high = mid;
  }
  return low < list.length && list[low] === doc;
}
