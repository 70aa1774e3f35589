// Word fitting for texts drawn as plain page elements, whose font and width are known beforehand:
// a title is fitted before it is drawn, from a canvas's measures, and never waits for its layout.
import { fitWords, type MeasureText, type WordFit } from './word_fit';

/** A text's face as a canvas names it, and the letter spacing the page adds to each character. */
export interface TextFace {
  readonly font: string;
  readonly letterSpacing: number;
}

const ellipsis = '\u2026';
const allDigits = /^[0-9]+$/;
let measuring: CanvasRenderingContext2D | null | undefined;
// Set only when it changes: the canvas parses the font at each assignment.
let canvasFont = '';
// Titles share most of their words: each word is measured once per face.
const wordWidths = new Map<string, Map<string, number>>();
const fits = new Map<string, WordFit>();
// Enough for every title of a long scroll at a few widths; beyond that the caches start again.
const kept = 4000;

function context(): CanvasRenderingContext2D | null {
  measuring ??=
    typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  return measuring;
}

/**
 * The width of a text of words, single spaces between them (as `fitWords` joins them), as the
 * sum of its words' and spaces' widths, each measured once.
 */
function wordMeasure(face: TextFace, canvas: CanvasRenderingContext2D): MeasureText {
  let widths = wordWidths.get(face.font);
  if (!widths || widths.size >= kept) wordWidths.set(face.font, (widths = new Map()));
  const known = widths;
  const width = (word: string): number => {
    let value = known.get(word);
    if (value === undefined) {
      // A number is as wide as its digits: text faces neither kern nor join digits, and a
      // catalogue's titles hold many numbers that no other title shares.
      if (word.length > 1 && allDigits.test(word)) {
        value = 0;
        for (const digit of word) value += width(digit);
      } else {
        if (canvasFont !== face.font) canvas.font = canvasFont = face.font;
        value = canvas.measureText(word).width;
      }
      known.set(word, value);
    }
    return value;
  };
  return (text) => {
    let total = 0;
    let words = 0;
    for (const word of text.split(' ')) {
      if (word === '') continue;
      words++;
      if (word.endsWith(ellipsis)) total += width(word.slice(0, -1)) + width(ellipsis);
      else total += width(word);
    }
    return total + Math.max(0, words - 1) * width(' ') + face.letterSpacing * text.length;
  };
}

/**
 * Whether the whole text fits, laid out word by word as `fitWords` lays it out: most titles do,
 * and this tells so from each word's width alone.
 */
function fitsWhole(
  text: string,
  width: number,
  lines: number,
  measure: MeasureText,
  face: TextFace,
): boolean {
  const space = measure('a a') - 2 * measure('a') - face.letterSpacing;
  let line = 0;
  let count = 1;
  for (const word of text.split(/\s+/)) {
    if (word === '') continue;
    const wide = measure(word);
    if (wide > width) return false;
    if (line === 0) line = wide;
    else if (line + space + wide + face.letterSpacing <= width)
      line += space + wide + face.letterSpacing;
    else if (++count > lines) return false;
    else line = wide;
  }
  return true;
}

/** `text` fitted by whole words into `lines` lines `width` wide, in `face`; the same answer is kept. */
export function fitInFace(text: string, width: number, lines: number, face: TextFace): WordFit {
  const key = `${face.font}|${width}|${lines}|${text}`;
  const known = fits.get(key);
  if (known) return known;
  const canvas = context();
  if (!canvas || width <= 0) return { text, scale: 1 };
  const measure = wordMeasure(face, canvas);
  const fit = fitsWhole(text, width, lines, measure, face)
    ? { text, scale: 1 }
    : fitWords(text, width, lines, measure);
  if (fits.size >= kept) fits.clear();
  fits.set(key, fit);
  return fit;
}
