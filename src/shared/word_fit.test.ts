/*
 * Checks `fitWords` without fonts or a canvas: a measure proportional to text length lets every
 * break and scale be counted by hand.
 */
import { fitWords, type MeasureText } from './word_fit';

// Ten units a character: a line of width 140 holds fourteen characters.
const measure: MeasureText = (text) => text.length * 10;

describe('a title fitted by whole words', () => {
  // In the third case "małoinwazyjna" takes 130 and its ellipsis brings it to exactly 140, which
  // still fits. In the fourth, "metody leczenia" needs 150, so the last line ends after "metody".
  test.each([
    ['fits as it is', 'Rak płuca', 2, 'Rak płuca'],
    [
      'wraps at a word into the lines it has',
      'Ostre zespoły wieńcowe',
      3,
      'Ostre zespoły wieńcowe',
    ],
    [
      'ends after the last whole word, with room for the ellipsis',
      'Chirurgia małoinwazyjna jelita grubego',
      2,
      'Chirurgia małoinwazyjna\u2026',
    ],
    [
      'keeps a last-line word that fits with the ellipsis',
      'Rak płuca nowe metody leczenia',
      2,
      'Rak płuca nowe metody\u2026',
    ],
  ])('%s', (_case, title, lines, text) => {
    const fit = fitWords(title, 140, lines, measure);
    expect(fit).toEqual({ text, scale: 1 });
    // Nothing shown is a piece of a word.
    const words = title.split(' ');
    for (const word of fit.text.replace('\u2026', '').split(' ')) expect(words).toContain(word);
  });

  test('a word wider than a line makes the text smaller, down to a floor', () => {
    // The word measures 160, and 120 / 160 is 0.75, exactly the default `minScale`.
    expect(fitWords('modernizacyjnych', 120, 2, measure)).toEqual({
      text: 'modernizacyjnych',
      scale: 0.75,
    });
    // "Neuropatie" measures 100, so the scale is 90 / 100; at that scale a line holds 100 and each
    // word gets its own line.
    const fit = fitWords('Neuropatie obwodowe', 90, 2, measure);
    expect(fit.scale).toBeCloseTo(0.9);
    expect(fit.text).toBe('Neuropatie obwodowe');
  });

  test('no width yet, or no words, leaves the title alone', () => {
    // Both calls return before anything is measured.
    expect(fitWords('Rak płuca', 0, 2, measure)).toEqual({ text: 'Rak płuca', scale: 1 });
    expect(fitWords('', 100, 2, measure)).toEqual({ text: '', scale: 1 });
  });
});
