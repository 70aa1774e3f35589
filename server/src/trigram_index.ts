/**
 * Which of a fixed list of texts contain every one of some words, found through the texts'
 * three-character pieces: a word can only be in a text that holds each of its pieces, so only the
 * texts listed under every piece of every word are read, and a word that is a piece itself is
 * never read at all. Words shorter than three characters alone are looked for in every text.
 */
export class TrigramIndex {
  private readonly _postings = new Map<string, Int32Array>();

  constructor(private readonly _texts: readonly string[]) {
    const lists = new Map<string, number[]>();
    _texts.forEach((text, doc) => {
      for (let i = 0; i + 3 <= text.length; i++) {
        const gram = text.slice(i, i + 3);
        let list = lists.get(gram);
        if (!list) lists.set(gram, (list = []));
        // Texts are read in order, so a text already listed is the list's last.
        if (list[list.length - 1] !== doc) list.push(doc);
      }
    });
    for (const [gram, list] of lists) this._postings.set(gram, Int32Array.from(list));
  }

  /** The positions of the texts that contain every word, in ascending order. */
  matching(words: readonly string[]): number[] {
    // Plain loops and no closures: this runs for every search, and its allocations cost more than
    // the reading.
    const lists = LISTS;
    lists.length = 0;
    let fewest: Int32Array | null = null;
    let toRead = false;
    for (const word of words) {
      if (word.length !== 3) toRead = true;
      for (let i = 0; i + 3 <= word.length; i++) {
        const list = this._postings.get(word.length === 3 ? word : word.slice(i, i + 3));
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
    lists.length = 0;
    return found;
  }
}

// Reused by every search: searches run one at a time.
const LISTS: Int32Array[] = [];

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
