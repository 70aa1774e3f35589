/**
 * Which of a fixed list of texts contain every one of some words, found through the texts'
 * three-character pieces: a word can only be in a text that holds each of its pieces, so only the
 * texts listed under the rarest piece of any word are read, and not for a word that is that piece
 * itself. Words shorter than three characters alone are looked for in every text.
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
    let fewest: Int32Array | null = null;
    let fewestGram = '';
    for (const word of words) {
      for (let i = 0; i + 3 <= word.length; i++) {
        const gram = word.slice(i, i + 3);
        const list = this._postings.get(gram);
        if (!list) return [];
        if (!fewest || list.length < fewest.length) [fewest, fewestGram] = [list, gram];
      }
    }
    // Every text of a piece's list holds that piece, so a word that is the piece is not read again.
    const toRead = words.filter((word) => word !== fewestGram);
    const texts = this._texts;
    const found: number[] = [];
    const count = fewest ? fewest.length : texts.length;
    // Plain loops: this runs for every search, and a closure per call costs more than the reading.
    outer: for (let i = 0; i < count; i++) {
      const doc = fewest ? fewest[i] : i;
      for (const word of toRead) if (!texts[doc].includes(word)) continue outer;
      found.push(doc);
    }
    return found;
  }
}
