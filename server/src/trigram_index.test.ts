/*
 * Holds the index to a plain scan: for each query, `matching` must return the same positions, in
 * the same order, as `includes` finds over these few texts. The table holds queries chosen by hand
 * for the different paths of the search, while the last test cuts its queries out of the texts
 * themselves.
 */
import { TrigramIndex } from './trigram_index';

const texts = [
  'kardiologia kliniczna podrecznik dla lekarzy',
  'elektrokardiografia krok po kroku',
  'zolc i drogi zolciowe w praktyce chirurga',
  'udar mozgu postepowanie w pierwszych godzinach',
  'aaaa aaa aa',
  '',
  'isbn 9788320012345 kardiologia',
  'abcd bcde',
];

// What the index must agree with: every text read in full.
const scanned = (words: string[]) =>
  texts.flatMap((text, doc) => (words.every((w) => text.includes(w)) ? [doc] : []));

// `abcde` splits into `abc`, `bcd` and `cde`, all present in `abcd bcde`, so only reading that
// text rules it out. With no words, `every` is true throughout and all eight positions are
// expected.
test.each<[string, string[]]>([
  ['a word of three characters', ['kar']],
  ['a longer word', ['kardiologia']],
  ['pieces that each occur but never together', ['kardiolx']],
  ['every piece in one text, never in a row', ['abcde']],
  ['two words of three characters', ['kar', 'kli']],
  ['two words of three characters in different texts', ['kar', 'zol']],
  ['a word across a space', ['a kl']],
  ['two words, one a piece of the other', ['kardio', 'kar']],
  ['two words in different texts', ['kardio', 'zolc']],
  ['a piece and a short word', ['kar', 'k']],
  ['a long word and a piece of another text', ['elektro', 'zol']],
  ['a short word alone', ['o']],
  ['short words with a long one', ['o', 'kr', 'krok']],
  ['a repeated letter', ['aaa']],
  ['a piece that no text holds', ['xyz']],
  ['digits', ['20012']],
  ['no words', []],
])('%s: the same texts as reading every text', (_, words) => {
  expect(new TrigramIndex(texts).matching(words)).toEqual(scanned(words));
});

test('every word of every text finds its text, for words cut at every length', () => {
  const index = new TrigramIndex(texts);
  for (const [doc, text] of texts.entries()) {
    for (let from = 0; from < text.length; from++) {
      // Lengths one to eight fall below, at and above the three-character piece.
      for (let to = from + 1; to <= Math.min(text.length, from + 8); to++) {
        const word = text.slice(from, to);
        const found = index.matching([word]);
        expect(found).toContain(doc);
        expect(found).toEqual(scanned([word]));
      }
    }
  }
});
