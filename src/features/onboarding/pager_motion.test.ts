import { draggedOffset, settledPage } from './pager_motion';

const width = 400;
const last = 3;

test.each([
  // start page, drag, fling velocity (px/s), page it settles on
  [0, -150, 0, 0], // less than half a page, slowly: back
  [0, -250, 0, 1], // more than half: on
  [0, -100, -900, 1], // a quick fling: on, though short
  [1, 100, 900, 0], // a quick fling the other way: back a page
  [0, 300, 900, 0], // nothing before the first page
  [3, -300, -900, 3], // nothing after the last
  [1, -700, 0, 3], // a long drag carries over two pages
  [2, -1500, -3000, 3], // held at the last page however far it is dragged
])('from page %i, a drag of %i at %i px/s settles on page %i', (start, drag, velocity, page) => {
  const startOffset = -start * width;
  const offset = draggedOffset(startOffset, drag, width, last);
  expect(settledPage(startOffset, offset, velocity, width, last)).toBe(page);
});

test('a drag never moves the row past the first or last page', () => {
  expect(draggedOffset(0, 300, width, last)).toBe(0);
  expect(draggedOffset(-1200, -300, width, last)).toBe(-1200);
  expect(draggedOffset(-400, -100, width, last)).toBe(-500);
});
