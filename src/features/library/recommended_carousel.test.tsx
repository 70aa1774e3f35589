// The carousel's clock, with the real animation library running under fake timers, so that a move
// takes its 800 ms here as it does on a phone.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { setUpTests } from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';

import { bookOf, registryAt, renderWithDialogs } from '../../../test/catalogue_fixtures';
import { AnimatedCarousel, RecommendedCarousel } from './recommended_carousel';

jest.unmock('react-native-reanimated');

const books = [1, 2, 3, 4, 5].map((id) => bookOf({ price: 10 }, id));
const step = 50;

beforeAll(async () => {
  setUpTests();
  // Its code there from the start: the frame before it is tested beside this file.
  await AnimatedCarousel.preload();
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// Where the card in the middle of the carousel is drawn: its page's animated horizontal offset.
function pagePositions(): string {
  return screen
    .getAllByTestId('book-card')
    .map((card) => {
      for (let node: ReactTestInstance | null = card; node; node = node.parent) {
        const style = node.props.jestAnimatedStyle?.value;
        if (style?.transform)
          return `${card.props.accessibilityLabel}@${style.transform[0].translateX}`;
      }
      return card.props.accessibilityLabel;
    })
    .join(' ');
}

/** Runs the clock for `ms` and gives the times at which the pages started to move. */
function moveStarts(ms: number, from = 0): number[] {
  const starts: number[] = [];
  let moving = false;
  let last = pagePositions();
  for (let t = from + step; t <= from + ms; t += step) {
    act(() => jest.advanceTimersByTime(step));
    const now = pagePositions();
    if (now !== last && !moving) starts.push(t - step);
    moving = now !== last;
    last = now;
  }
  return starts;
}

// Holds the carousel's `paused` in state, as the library does; a press on "toggle" flips it.
function PausableCarousel({ initiallyPaused }: { initiallyPaused: boolean }) {
  const [paused, setPaused] = useState(initiallyPaused);
  return (
    <>
      <Pressable testID="toggle" onPress={() => setPaused((p) => !p)} />
      <RecommendedCarousel books={books} width={400} paused={paused} />
    </>
  );
}

function renderCarousel(paused = false) {
  renderWithDialogs(
    <PausableCarousel initiallyPaused={paused} />,
    registryAt('http://127.0.0.1:9/api'),
  );
  return { togglePause: () => fireEvent.press(screen.getByTestId('toggle')) };
}

test('a move starts every 4 s, each taking 800 ms of it', () => {
  renderCarousel();
  const starts = moveStarts(16_500);
  expect(starts).toEqual([4000, 8000, 12000, 16000]);
});

test('paused, nothing moves; resumed, the first move comes a full 4 s later', () => {
  const view = renderCarousel(true);
  expect(moveStarts(9000)).toEqual([]);
  view.togglePause();
  expect(moveStarts(8500, 9000)).toEqual([13000, 17000]);
});

test('a finger on the carousel holds it; lifting it starts a fresh 4 s period', () => {
  renderCarousel();
  expect(moveStarts(5000)).toEqual([4000]);
  fireEvent(screen.getByTestId('recommended-carousel'), 'touchStart');
  expect(moveStarts(6000, 5000)).toEqual([]);
  fireEvent(screen.getByTestId('recommended-carousel'), 'touchEnd');
  expect(moveStarts(4500, 11000)).toEqual([15000]);
});
