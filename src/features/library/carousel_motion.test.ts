/*
 * Checks the carousel's easing, scale and page placement, comparing the solver with a brute-force
 * walk along the same Bézier curve and the positions with numbers worked out by hand.
 */
import { cubicBezierAt, pageScale, pageStyle } from './carousel_motion';

// The curve sampled along its parameter, independent of the solver under test.
function sampled(x1: number, y1: number, x2: number, y2: number, x: number): number {
  let best = { dx: Infinity, y: 0 };
  for (let i = 0; i <= 200000; i++) {
    const t = i / 200000;
    const u = 1 - t;
    const xt = 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t;
    const dx = Math.abs(xt - x);
    // Keeps the y of the sample whose x lies nearest the wanted one; 200001 samples are dense
    // enough for the four decimals compared below.
    if (dx < best.dx) best = { dx, y: 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t };
  }
  return best.y;
}

test.each([0.1, 0.3, 0.5, 0.7, 0.9])('the ease-out curve at %p matches the sampled curve', (x) => {
  expect(cubicBezierAt(0, 0, 0.58, 1, x)).toBeCloseTo(sampled(0, 0, 0.58, 1, x), 4);
});

test('the centre page is full size; others shrink by the eased 1 − 0.3 × distance', () => {
  expect(pageScale(0)).toBe(1);
  expect(pageScale(1)).toBeCloseTo(sampled(0, 0, 0.58, 1, 0.7), 4);
  expect(pageScale(-1)).toBe(pageScale(1));
  expect(pageScale(0.5)).toBeGreaterThan(pageScale(1));
  // Far pages clamp at the bottom of the curve instead of turning over.
  expect(pageScale(4)).toBe(0);
  expect(pageScale(10)).toBe(0);
});

test('page 0 sits in the middle of the view, neighbours a page width to either side', () => {
  const at = (progress: number) =>
    (pageStyle(progress, 300, 400).transform[0] as { translateX: number }).translateX;
  // With pages 300 wide in a view of 400, the side margin is (400 - 300) / 2 = 50, and each step
  // adds or takes away 300.
  expect(at(0)).toBe(50);
  expect(at(1)).toBe(350);
  expect(at(-1)).toBe(-250);
});
