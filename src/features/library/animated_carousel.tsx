// The carousel that moves: the animation engine, the carousel and the gesture library come with
// it, so it loads after the library's first frame, which the static frame draws.
import { type RefObject, useCallback } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Easing } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselAnimation,
  type CarouselRef,
} from 'react-native-reanimated-carousel';

import type { Book } from '../../core/models/book';
import { carouselHeight, pageStyle } from './carousel_motion';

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

export interface AnimatedCarouselProps {
  readonly books: readonly Book[];
  readonly width: number;
  readonly pageWidth: number;
  /** The page at `index`, as the static frame draws it. */
  readonly renderPage: (book: Book, index: number) => React.JSX.Element;
  /** Where the owner moves the carousel from: its own clock, a card taking the focus. */
  readonly handle: RefObject<CarouselRef | null>;
  /** Told the page that has come to rest in the centre. */
  readonly onSnapToItem?: (index: number) => void;
}

export function AnimatedCarousel({
  books,
  width,
  pageWidth,
  renderPage,
  handle,
  onSnapToItem,
}: AnimatedCarouselProps) {
  const itemAnimation = useCallback(
    (progress: number) => {
      'worklet';
      return pageStyle(progress, pageWidth, width);
    },
    [pageWidth, width],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: Book; index: number }) => renderPage(item, index),
    [renderPage],
  );

  return (
    <GestureHandlerRootView style={{ width, height: carouselHeight }}>
      <Carousel
        ref={handle}
        data={books as Book[]}
        renderItem={renderItem}
        style={{ width, height: carouselHeight }}
        itemSize={pageWidth}
        loop
        animation={moveAnimation}
        itemAnimation={itemAnimation}
        renderWindowSize={renderWindowSize}
        snapMode="page"
        onSnapToItem={onSnapToItem}
        onConfigurePanGesture={(gesture) => {
          // Vertical drags belong to the page's scroll view.
          gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
        }}
      />
    </GestureHandlerRootView>
  );
}
