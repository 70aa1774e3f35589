import { useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { WordFit } from './word_fit';
import { fitInFace, type TextFace } from './word_fit_dom';

const inBrowser = Platform.OS === 'web';

/**
 * A text of at most `lines` lines that is cut only between words. In a browser, where the lines
 * would be cut at any letter, it is fitted by whole words to the width it gets: it ends in "…"
 * after the last word that fits, or is drawn smaller when one word is wider than a line. The whole
 * text stays for screen readers, first, so that a text read from the page still begins with it.
 * Phones draw it as given. Given the `width` its parent lays it out at, it is fitted as it is first
 * drawn, from the canvas's widths of its words in the style's face; otherwise once its layout is
 * known, which costs a measurement and a second render.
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
  /** The width the text is laid out at, where the parent knows it. */
  width?: number;
}) {
  const [fit, setFit] = useState<{ text: string; fit: WordFit } | null>(null);
  const measured = useRef<{ text: string; width: number } | null>(null);
  const known = inBrowser && width !== undefined;
  const onLayout =
    inBrowser && !known
      ? (event: LayoutChangeEvent) => {
          const width = event.nativeEvent.layout.width;
          if (measured.current?.text === text && measured.current.width === width) return;
          measured.current = { text, width };
          // In a browser the event carries the text's own element.
          const node = (event.nativeEvent as { target?: unknown }).target;
          const face = node instanceof Element ? drawnFace(node, fontSize) : null;
          if (!face) return;
          const next = fitInFace(text, width, lines, face);
          // Most texts fit as they are: they take no second render.
          const plain = next.text === text && next.scale === 1;
          if (!plain || fit !== null) setFit(plain ? null : { text, fit: next });
        }
      : undefined;
  const shown = known
    ? fitInFace(text, width, lines, faceOf(style, fontSize))
    : fit?.text === text
      ? fit.fit
      : { text, scale: 1 };
  const cut = shown.text !== text;
  return (
    <>
      {cut ? (
        <Text style={hiddenText.spokenOnly} accessibilityRole={accessibilityRole}>
          {text}
        </Text>
      ) : null}
      <Text
        onLayout={onLayout}
        style={[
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

/** The face the browser draws `node`'s text in. */
function drawnFace(node: Element, fontSize: number): TextFace {
  const computed = getComputedStyle(node);
  const drawn = parseFloat(computed.fontSize) || fontSize;
  return {
    font: `${computed.fontStyle} ${computed.fontWeight} ${drawn}px ${computed.fontFamily}`,
    letterSpacing: parseFloat(computed.letterSpacing) || 0,
  };
}

/** The face a canvas measures `style` in at `fontSize`, named as the grid's cards name theirs. */
function faceOf(style: TextStyle, fontSize: number): TextFace {
  const italic = style.fontStyle === 'italic' ? 'italic ' : '';
  return {
    font: `${italic}${style.fontWeight ?? 'normal'} ${fontSize}px ${style.fontFamily ?? 'sans-serif'}`,
    letterSpacing: style.letterSpacing ?? 0,
  };
}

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
