import { useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, Text, type TextStyle } from 'react-native';

import { lightTheme } from '../core/theme/app_theme';
import { fitWords, type MeasureText, type WordFit } from './word_fit';

const inBrowser = Platform.OS === 'web';

/**
 * A text of at most `lines` lines that is cut only between words. In a browser, where the lines
 * would be cut at any letter, it is fitted by whole words to the width it gets: it ends in "…"
 * after the last word that fits, or is drawn smaller when one word is wider than a line. The whole
 * text stays for screen readers, first, so that a text read from the page still begins with it.
 * Phones draw it as given. Where the caller knows the width the text gets (`width`), the fit is
 * made while rendering, once the font of `style` has been read from one drawn text: a list that
 * changes the texts of the cards it keeps then fits each new title without measuring the page.
 */
export function WordFitText({
  text,
  lines,
  style,
  fontSize,
  lineHeight,
  maxFontSizeMultiplier,
  accessibilityRole,
  width,
}: {
  text: string;
  lines: number;
  style: TextStyle;
  fontSize: number;
  lineHeight: number;
  maxFontSizeMultiplier?: number;
  accessibilityRole?: 'header';
  width?: number;
}) {
  const [fit, setFit] = useState<{ text: string; fit: WordFit } | null>(null);
  const measured = useRef<{ text: string; width: number } | null>(null);
  const known = inBrowser && width !== undefined ? knownFont.get(style)?.get(fontSize) : undefined;
  const fitted = useMemo(
    () => (known && width !== undefined ? fitWords(text, width, lines, known) : null),
    [known, text, width, lines],
  );
  const onLayout =
    inBrowser && !fitted
      ? (event: LayoutChangeEvent) => {
          const laidWidth = event.nativeEvent.layout.width;
          if (measured.current?.text === text && measured.current.width === laidWidth) return;
          measured.current = { text, width: laidWidth };
          // In a browser the event carries the text's own element.
          const node = (event.nativeEvent as { target?: unknown }).target;
          const measure = browserMeasure(node instanceof Element ? node : null, fontSize);
          if (!measure) return;
          if (width !== undefined) rememberFont(style, fontSize, measure);
          const next = fitWords(text, laidWidth, lines, measure);
          // Most texts fit as they are: they take no second render.
          const plain = next.text === text && next.scale === 1;
          if (!plain || fit !== null) setFit(plain ? null : { text, fit: next });
        }
      : undefined;
  const shown = fitted ?? (fit?.text === text ? fit.fit : { text, scale: 1 });
  const cut = shown.text !== text;
  return (
    <>
      {cut ? (
        <Text style={[plainText.text, hiddenText.spokenOnly]} accessibilityRole={accessibilityRole}>
          {text}
        </Text>
      ) : null}
      <Text
        onLayout={onLayout}
        style={[
          plainText.text,
          style,
          {
            fontSize: fontSize * shown.scale,
            lineHeight: lineHeight * Math.max(shown.scale, 0.85),
          },
        ]}
        numberOfLines={lines}
        ellipsizeMode="tail"
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        accessibilityRole={cut ? undefined : accessibilityRole}
        aria-hidden={cut || undefined}
      >
        {shown.text}
      </Text>
    </>
  );
}

/** Widths of texts in the font of `node` at `fontSize`, from a browser's canvas. */
function browserMeasure(node: Element | null, fontSize: number): MeasureText | null {
  if (!node || typeof document === 'undefined') return null;
  const computed = getComputedStyle(node);
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return null;
  const context = measuring;
  // The size the browser draws, in the text's own face.
  const drawn = parseFloat(computed.fontSize) || fontSize;
  const font = `${computed.fontStyle} ${computed.fontWeight} ${drawn}px ${computed.fontFamily}`;
  const spacing = parseFloat(computed.letterSpacing) || 0;
  return (value: string) => {
    // Setting the font parses it again, even when it is the same one.
    if (measuringFont !== font) {
      context.font = font;
      measuringFont = font;
    }
    return context.measureText(value).width + spacing * value.length;
  };
}

let measuring: CanvasRenderingContext2D | null | undefined;
let measuringFont = '';

/** Measures of the fonts drawn so far, by the text style and the size they were read at. */
const knownFont = new WeakMap<TextStyle, Map<number, MeasureText>>();

function rememberFont(style: TextStyle, fontSize: number, measure: MeasureText): void {
  const sizes = knownFont.get(style) ?? new Map<number, MeasureText>();
  sizes.set(fontSize, measure);
  knownFont.set(style, sizes);
}

/**
 * The toolkit's text defaults, written out: texts drawn many times in a list (a card's title and
 * prices) are plain ones, the lightest to draw and to change.
 */
export const plainText = StyleSheet.create({
  text: { ...lightTheme.fonts.default, color: lightTheme.colors.onSurface, textAlign: 'left' },
});

/** Text drawn nowhere that screen readers still read. */
export const hiddenText = StyleSheet.create({
  spokenOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
