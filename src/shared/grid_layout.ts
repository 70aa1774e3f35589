// Its own module, so that the library takes the measures without the paged list.
import { spacing } from '../core/theme/app_theme';

/** The grid's measures at a window width: the library's "Ostatnio dodane" cells, 16 apart. */
export function gridLayout(width: number) {
  const gap = spacing.l;
  const cellWidth = Math.max(0, (width - gap * 3) / 2);
  const cellHeight = cellWidth / 0.6;
  return { gap, cellWidth, cellHeight, rowLength: cellHeight + gap };
}

export type GridLayout = ReturnType<typeof gridLayout>;
