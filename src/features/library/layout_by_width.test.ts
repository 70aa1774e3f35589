// The library's measures by window width: the shared grid beside the carousel page.
import {
  contentWidth,
  gridLayout,
  maxContentWidth,
  minGridCardWidth,
} from '../../shared/screen_layout';
import { carouselPageWidth } from './carousel_motion';

describe('layout by width', () => {
  test.each([
    // A phone's page at 200 % zoom.
    [206, 1],
    // Phones, in both orientations' narrow side: two columns, the phone geometry as it always was.
    [320, 2],
    [360, 2],
    [412, 2],
    [431, 2],
    // A phone on its side, a foldable opened, a tablet, desktop windows.
    [673, 3],
    [768, 3],
    [915, 4],
    [1024, 4],
    [1280, 5],
    [1920, 5],
  ])('a window %i wide shows %i grid columns', (windowWidth, columns) => {
    const width = contentWidth(windowWidth);
    const layout = gridLayout(width);
    expect(layout.columns).toBe(columns);
    // The cells and their gaps fill the content's width exactly.
    expect(layout.columns * layout.cellWidth + (layout.columns + 1) * layout.gap).toBeCloseTo(
      width,
    );
    expect(layout.cellHeight).toBeCloseTo(layout.cellWidth / 0.6);
    if (columns > 2) {
      // Cards of a bounded width: never narrower than the minimum, never so wide that one more fits.
      expect(layout.cellWidth).toBeGreaterThanOrEqual(minGridCardWidth);
      expect(layout.cellWidth).toBeLessThan(2 * minGridCardWidth + layout.gap);
    }
  });

  test('phone widths keep the two columns of (width - 48) / 2 and the carousel page of 3 / 4', () => {
    for (const width of [320, 360, 393, 412, 480]) {
      expect(gridLayout(contentWidth(width))).toMatchObject({
        columns: 2,
        gap: 16,
        cellWidth: (width - 48) / 2,
      });
      expect(carouselPageWidth(width)).toBe(width * 0.75);
    }
  });

  test('wide windows centre content of a bounded width, with a carousel card of a bounded width', () => {
    expect(contentWidth(2560)).toBe(maxContentWidth);
    expect(carouselPageWidth(contentWidth(1280))).toBe(360);
    expect(carouselPageWidth(768)).toBe(360);
  });
});
