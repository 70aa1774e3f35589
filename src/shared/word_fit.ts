// Fitting a title into a few lines by whole words: where it does not fit, it ends in "…" after
// the last word that does, never inside a word; a single word wider than a line makes the text
// smaller rather than being broken.

/** The width of a text at the font size the caller measures with. */
export type MeasureText = (text: string) => number;

export interface WordFit {
  /** The text to show: the title itself, or its first words and "…". */
  readonly text: string;
  /** The share of the font size to draw it at (1, unless a word is wider than a line). */
  readonly scale: number;
}

const ellipsis = '\u2026';

export function fitWords(
  title: string,
  lineWidth: number,
  lines: number,
  measure: MeasureText,
  minScale = 0.75,
): WordFit {
  const words = title.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0 || lineWidth <= 0) return { text: title, scale: 1 };
  const widest = Math.max(...words.map(measure));
  const scale = widest > lineWidth ? Math.max(minScale, lineWidth / widest) : 1;
  const width = lineWidth / scale;
  const fits = (text: string) => measure(text) <= width;

  const shown: string[] = [];
  let line = '';
  let lineCount = 1;
  for (let i = 0; i < words.length; i++) {
    const next = line === '' ? words[i] : `${line} ${words[i]}`;
    if (line === '' || fits(next)) {
      line = next;
      shown.push(words[i]);
      continue;
    }
    if (lineCount === lines) {
      // The last line: words while the ellipsis still fits after them.
      return { text: lastLineWithEllipsis(shown, line, fits), scale };
    }
    lineCount++;
    line = words[i];
    shown.push(words[i]);
  }
  return { text: title, scale };
}

function lastLineWithEllipsis(
  shown: string[],
  lastLine: string,
  fits: (text: string) => boolean,
): string {
  const kept = [...shown];
  let line = lastLine;
  while (kept.length > 1 && !fits(line + ellipsis)) {
    const word = kept.pop()!;
    line = line.slice(0, Math.max(0, line.length - word.length)).trimEnd();
  }
  return kept.join(' ') + ellipsis;
}
