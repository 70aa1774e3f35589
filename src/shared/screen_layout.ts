// Measures that follow the window's width. At phone widths they are the phone's geometry exactly:
// two grid columns 16 apart and the carousel page three quarters of the width. Wider windows (a
// tablet, a foldable opened, a desktop browser) get more columns of cards of a bounded width, and
// the content stays centred within a maximum width.

/** The widest the content of a screen grows; beyond it the screen's sides stay empty. */
export const maxContentWidth = 1200;

/** The narrowest a grid card may be before the grid takes one column fewer (never below two on a phone). */
export const minGridCardWidth = 200;

// spacing.l, as a number: the theme module pulls in React Native, which the layout tests run without.
const gridGap = 16;

/**
 * Narrower than any phone (a phone's page zoomed to 200 %): one column, so that a card keeps room
 * for its badges and whole words.
 */
export const oneColumnBelow = 300;

/** The width the content takes in a window this wide. */
export function contentWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth, maxContentWidth));
}

/** The grid's measures in content this wide: cards of the grid's proportion (3 : 5), 16 apart. */
export function gridLayout(width: number) {
  const gap = gridGap;
  const columns =
    width < oneColumnBelow ? 1 : Math.max(2, Math.floor((width - gap) / (minGridCardWidth + gap)));
  const cellWidth = Math.max(0, (width - gap * (columns + 1)) / columns);
  const cellHeight = cellWidth / 0.6;
  return { gap, columns, cellWidth, cellHeight, rowLength: cellHeight + gap };
}

export type GridLayout = ReturnType<typeof gridLayout>;
