// The introduction's pager decisions, as worklets: they run on the UI thread at the end of a drag.

// A fling faster than this (px/s) turns the page even when it was dragged less than half way.
const flingVelocity = 500;

/** The row offset for a drag of `translationX` from `startOffset`, held within the first and last page. */
export function draggedOffset(
  startOffset: number,
  translationX: number,
  pageWidth: number,
  lastIndex: number,
): number {
  'worklet';
  return Math.min(0, Math.max(-lastIndex * pageWidth, startOffset + translationX));
}

/**
 * The page a drag settles on: the one nearest the centre, or the neighbour in the direction of a
 * quick fling; never past the first or last page.
 */
export function settledPage(
  startOffset: number,
  offset: number,
  velocityX: number,
  pageWidth: number,
  lastIndex: number,
): number {
  'worklet';
  const startPage = Math.round(-startOffset / pageWidth);
  let page = Math.round(-offset / pageWidth);
  if (page === startPage && Math.abs(velocityX) > flingVelocity) {
    page = startPage + (velocityX < 0 ? 1 : -1);
  }
  return Math.min(lastIndex, Math.max(0, page));
}
