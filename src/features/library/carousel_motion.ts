// The carousel's geometry, as worklets: they run on the UI thread for every frame of a move.

/** Height of the recommended carousel. */
export const carouselHeight = 320;

/** Share of the screen width one page takes, so that both neighbours show at the sides. */
export const carouselPageShare = 0.75;

/** The widest a page grows, so that a wide window shows a card, not a banner. */
export const carouselMaxPageWidth = 360;

/** A page's width in a carousel this wide. */
export function carouselPageWidth(viewWidth: number): number {
  return Math.min(viewWidth * carouselPageShare, carouselMaxPageWidth);
}

/** The cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), evaluated at `x` in 0..1. */
export function cubicBezierAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // The curve's x is increasing in t for control points inside 0..1, so bisection finds t.
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let i = 0; i < 30; i++) {
    t = (lo + hi) / 2;
    const u = 1 - t;
    const xt = 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t;
    if (xt < x) lo = t;
    else hi = t;
  }
  const u = 1 - t;
  return 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t;
}

/** The scale of a page `distance` pages from the centre: ease-out of 1 − 0.3 × distance. */
export function pageScale(distance: number): number {
  'worklet';
  const linear = Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance)));
  return cubicBezierAt(0, 0, 0.58, 1, linear);
}

/**
 * Where a page sits and how large it is, `progress` pages from the centre (negative: to the left),
 * for pages `pageWidth` wide centred in a view `viewWidth` wide.
 */
export function pageStyle(progress: number, pageWidth: number, viewWidth: number) {
  'worklet';
  const scale = pageScale(progress);
  return {
    transform: [{ translateX: progress * pageWidth + (viewWidth - pageWidth) / 2 }, { scale }],
    zIndex: Math.round(100 - Math.min(100, Math.abs(progress) * 10)),
  };
}
