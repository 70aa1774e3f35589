/**
 * Which of a fixed list of texts contain every one of some words, found through the texts'
 * three-character pieces: a word can only be in a text that holds each of its pieces, so only the
 * texts listed under every piece of every word are read, and a word that is a piece itself is
 * never read at all. Words shorter than three characters alone are looked for in every text.
 */
export class TrigramIndex {
  // Every piece's list of texts, end to end; a search reads a few of them, and the fewer places
  // in memory it touches the sooner it is done.
  private readonly _docs: Int32Array;
  // Per slot four numbers: a piece's number plus one (0 for a free slot), where its list starts in
  // `_docs`, and how long it is. Pieces of characters below U+0400 (all of Latin, which folded
  // texts are nearly all made of) are found by their number; the rest through `_otherSlots`.
  private readonly _slots: Int32Array;
  private readonly _mask: number;
  private readonly _otherSlots = new Map<string, number>();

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
    let numbered = 0;
    let total = 0;
    for (const [gram, list] of lists) {
      if (typeof gram === 'number') numbered++;
      total += list.length;
    }
    // At most half the numbered slots in use, so a probe soon meets its piece or a free slot.
    let capacity = 8;
    while (capacity < numbered * 2) capacity *= 2;
    this._mask = capacity - 1;
    this._slots = new Int32Array((capacity + lists.size - numbered) * SLOT);
    this._docs = new Int32Array(total);
    let start = 0;
    let other = capacity;
    for (const [gram, list] of lists) {
      let slot: number;
      if (typeof gram === 'number') {
        slot = hashSlot(gram, this._mask);
        while (this._slots[slot * SLOT] !== 0) slot = (slot + 1) & this._mask;
        this._slots[slot * SLOT] = gram + 1;
      } else {
        slot = other++;
        this._otherSlots.set(gram, slot);
      }
      this._slots[slot * SLOT + 1] = start;
      this._slots[slot * SLOT + 2] = list.length;
      this._docs.set(list, start);
      start += list.length;
    }
  }

  /** Where the piece of `word` at `at` has its list in `_slots`, or -1 when no text holds it. */
  private _slotOf(word: string, at: number): number {
    const gram = gramKey(word, at);
    if (typeof gram !== 'number') {
      const slot = this._otherSlots.get(gram);
      return slot === undefined ? -1 : slot * SLOT;
    }
    for (let slot = hashSlot(gram, this._mask); ; slot = (slot + 1) & this._mask) {
      const key = this._slots[slot * SLOT];
      if (key === gram + 1) return slot * SLOT;
      if (key === 0) return -1;
    }
  }

  /** The positions of the texts that contain every word, in ascending order. */
  matching(words: readonly string[]): number[] {
    // Plain loops and no closures: this runs for every search, and its allocations cost more than
    // the reading.
    const slots = this._slots;
    const lists: number[] = [];
    let fewest = -1;
    let toRead = false;
    for (const word of words) {
      if (word.length !== 3) toRead = true;
      for (let i = 0; i + 3 <= word.length; i++) {
        const slot = this._slotOf(word, i);
        if (slot < 0) return [];
        if (fewest < 0 || slots[slot + 2] < slots[fewest + 2]) fewest = slot;
        lists.push(slot);
      }
    }
    const docs = this._docs;
    const texts = this._texts;
    const found: number[] = [];
    const from = fewest < 0 ? 0 : slots[fewest + 1];
    const to = fewest < 0 ? texts.length : from + slots[fewest + 2];
    outer: for (let k = from; k < to; k++) {
      const doc = fewest < 0 ? k : docs[k];
      for (const slot of lists) {
        if (slot !== fewest && !holds(docs, slots[slot + 1], slots[slot + 2], doc)) continue outer;
      }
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

const SLOT = 4;

/** A numbered piece's first slot to try: its number's bits well mixed, cut to the table. */
const hashSlot = (gram: number, mask: number) => (Math.imul(gram, 0x9e3779b1) >>> 7) & mask;

/** The piece of `text` at `at`: ten bits for each character when each has at most ten. */
function gramKey(text: string, at: number): number | string {
  const a = text.charCodeAt(at);
  const b = text.charCodeAt(at + 1);
  const c = text.charCodeAt(at + 2);
  return (a | b | c) < 1024 ? (a << 20) | (b << 10) | c : text.slice(at, at + 3);
}

/** Whether the ascending list of `count` texts from `start` in `docs` holds `doc`, by halving. */
function holds(docs: Int32Array, start: number, count: number, doc: number): boolean {
  let low = start;
  let high = start + count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (docs[mid] < doc) low = mid + 1;
    else high = mid;
  }
  return low < start + count && docs[low] === doc;
}
