import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselAnimation,
  type CarouselRef,
} from 'react-native-reanimated-carousel';

import type { Book } from '../../core/models/book';
import { BookCard } from '../../shared/book_card';
import { carouselHeight, carouselPageWidth, pageStyle } from './carousel_motion';

/** Time from the start of one automatic move to the start of the next. */
export const autoplayIntervalMs = 4000;

/** How long one automatic move takes. */
export const autoplayMoveMs = 800;

// Pages mounted around the one in the centre: the centre, both neighbours and one more on each side
// for the move in progress. The rest of the list costs nothing until it comes near.
const renderWindowSize = 5;

const moveAnimation: CarouselAnimation = {
  type: 'timing',
  duration: autoplayMoveMs,
  easing: Easing.bezier(0.4, 0, 0.2, 1),
};

/**
 * The "Polecane" carousel: every book, endless both ways, moving on every 4 s unless `paused` or
 * touched. With no books it keeps its height and shows nothing.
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
  const carousel = useRef<CarouselRef>(null);
  const pageWidth = carouselPageWidth(width);
  // The page in the centre; Tab stops only at the pages that show at least in part.
  const [centre, setCentre] = useState(0);
  const reach = Math.floor((width / 2 + pageWidth / 2) / pageWidth);
  const data = useMemo(() => books.slice(), [books]);

  const itemAnimation = useCallback(
    (progress: number) => {
      'worklet';
      return pageStyle(progress, pageWidth, width);
    },
    [pageWidth, width],
  );

  // A card that takes the focus off to the side slides into the centre.
  const onCardFocus = useCallback((index: number) => {
    setFocused(true);
    carousel.current?.scrollTo({ index, animated: true });
  }, []);
  const onCardBlur = useCallback(() => setFocused(false), []);

  const renderItem = useCallback(
    ({ item, index }: { item: Book; index: number }) => (
      <View style={{ width: pageWidth, height: carouselHeight }}>
        <BookCard
          book={item}
          isFeatured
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

  return (
    <View
      testID="recommended-carousel"
      style={styles.frame}
      // A finger on the carousel holds it; lifting it starts a fresh period.
      onTouchStart={() => setTouched(true)}
      onTouchEnd={() => setTouched(false)}
      onTouchCancel={() => setTouched(false)}
    >
      <Carousel
        ref={carousel}
        data={data}
        renderItem={renderItem}
        style={{ width, height: carouselHeight }}
        itemSize={pageWidth}
        loop
        animation={moveAnimation}
        itemAnimation={itemAnimation}
        renderWindowSize={renderWindowSize}
        snapMode="page"
        onSnapToItem={setCentre}
        onConfigurePanGesture={(gesture) => {
          // Vertical drags belong to the page's scroll view.
          gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
        }}
      />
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
});
