import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CarouselRef } from 'react-native-reanimated-carousel';

import type { Book } from '../../core/models/book';
import { BookCard } from '../../shared/book_card';
import { afterFirstScreen } from '../../shared/first_screen';
import { lazyComponent } from '../../shared/lazy_component';
import { carouselHeight, carouselPageWidth, pageStyle } from './carousel_motion';

/** Time from the start of one automatic move to the start of the next. */
export const autoplayIntervalMs = 4000;

/** The carousel that moves, in the script of the parts that animate (see `motion_chunk`). */
export const AnimatedCarousel = lazyComponent(() =>
  import('../../shell/motion_chunk').then((m) => m.AnimatedCarousel),
);

/**
 * The "Polecane" carousel: every book, endless both ways, moving on every 4 s unless `paused` or
 * touched. With no books it keeps its height and shows nothing. Until the moving carousel's code is
 * there, the same pages stand still where it will draw them.
 */
export function RecommendedCarousel({
  books,
  width,
  paused,
}: {
  books: readonly Book[];
  width: number;
  /** Something lies above the library, or the system asks for reduced motion. */
  paused: boolean;
}) {
  const [touched, setTouched] = useState(false);
  // A card with the keyboard's focus holds the carousel too, so the card stays where the reader is.
  const [focused, setFocused] = useState(false);
  const [animated, setAnimated] = useState(AnimatedCarousel.isLoaded);
  const carousel = useRef<CarouselRef>(null);
  const pageWidth = carouselPageWidth(width);
  // The page in the centre; Tab stops only at the pages that show at least in part.
  const [centre, setCentre] = useState(0);
  const reach = Math.floor((width / 2 + pageWidth / 2) / pageWidth);
  const data = useMemo(() => books.slice(), [books]);

  // Fetched once the first screen is up, so that its code is not in the way of the first cards.
  useEffect(() => {
    if (animated) return;
    let current = true;
    afterFirstScreen()
      .then(() => AnimatedCarousel.preload())
      .then(
        () => current && setAnimated(true),
        () => {}, // the pages stay as they are; a touch tries again
      );
    return () => {
      current = false;
    };
  }, [animated]);

  // A card that takes the focus off to the side slides into the centre.
  const onCardFocus = useCallback((index: number) => {
    setFocused(true);
    carousel.current?.scrollTo({ index, animated: true });
  }, []);
  const onCardBlur = useCallback(() => setFocused(false), []);

  const renderPage = useCallback(
    (book: Book, index: number) => (
      <View style={{ width: pageWidth, height: carouselHeight }}>
        <BookCard
          book={book}
          isFeatured
          width={pageWidth}
          onFocus={() => onCardFocus(index)}
          onBlur={onCardBlur}
          tabbable={ringDistance(index, centre, data.length) <= reach}
        />
      </View>
    ),
    [pageWidth, onCardFocus, onCardBlur, centre, reach, data.length],
  );

  const running = !paused && !touched && !focused && books.length > 0 && width > 0;
  // Our own clock rather than the carousel's autoplay, which waits its interval after each move
  // has ended and so ticks every 4.8 s.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => carousel.current?.next(), autoplayIntervalMs);
    return () => clearInterval(timer);
  }, [running]);

  if (books.length === 0 || width <= 0) {
    return <View style={styles.empty} testID="recommended-carousel" />;
  }

  const onTouchStart = () => {
    setTouched(true);
    if (!animated)
      void AnimatedCarousel.preload().then(
        () => setAnimated(true),
        () => {},
      );
  };

  return (
    <View
      testID="recommended-carousel"
      style={styles.frame}
      // A finger on the carousel holds it; lifting it starts a fresh period.
      onTouchStart={onTouchStart}
      onTouchEnd={() => setTouched(false)}
      onTouchCancel={() => setTouched(false)}
    >
      {animated ? (
        <AnimatedCarousel
          books={data}
          width={width}
          pageWidth={pageWidth}
          renderPage={renderPage}
          handle={carousel}
          onSnapToItem={setCentre}
        />
      ) : (
        <StaticPages books={data} width={width} pageWidth={pageWidth} renderPage={renderPage} />
      )}
    </View>
  );
}

/**
 * The carousel at rest on its first page, drawn as the moving one draws it: the first book in the
 * centre, its neighbours at the sides, only the centre one for screen readers.
 */
function StaticPages({
  books,
  width,
  pageWidth,
  renderPage,
}: {
  books: readonly Book[];
  width: number;
  pageWidth: number;
  renderPage: (book: Book, index: number) => React.JSX.Element;
}) {
  const n = books.length;
  const shown = n === 1 ? [0] : [0, 1, -1];
  return (
    <View style={{ width, height: carouselHeight }}>
      {shown.map((progress) => {
        const index = (progress + n) % n;
        const centre = progress === 0;
        return (
          <View
            key={progress}
            style={[styles.page, { width: pageWidth }, pageStyle(progress, pageWidth, width)]}
            aria-hidden={!centre}
            accessibilityElementsHidden={!centre}
            importantForAccessibility={centre ? 'auto' : 'no-hide-descendants'}
          >
            {renderPage(books[index], index)}
          </View>
        );
      })}
    </View>
  );
}

/** How many pages apart two pages of an endless carousel of `count` are, either way round. */
function ringDistance(a: number, b: number, count: number): number {
  const d = Math.abs(a - b) % count;
  return Math.min(d, count - d);
}

const styles = StyleSheet.create({
  empty: { height: carouselHeight },
  frame: { height: carouselHeight },
  page: { position: 'absolute', top: 0, left: 0, height: carouselHeight },
});
