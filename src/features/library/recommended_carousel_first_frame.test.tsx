// The carousel before its moving part's code is there: the frame it stands still in, and when that
// code is fetched. A file of its own, so the code is not yet loaded when it starts.
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import type { ReactTestInstance } from 'react-test-renderer';

import { bookOf, registryAt, renderWithDialogs } from '../../../test/catalogue_fixtures';
import { holdFirstScreen } from '../../shared/first_screen';
import { pageStyle } from './carousel_motion';
import { AnimatedCarousel, RecommendedCarousel } from './recommended_carousel';

const width = 400;
const pageWidth = 300;

// The page around a card, as the static frame places it.
function pageOf(card: ReactTestInstance): ReactTestInstance {
  let node = card.parent;
  while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
  return node!;
}

test('until its code is there, the carousel stands on its first page, drawn where the moving one draws it, and waits for the first screen', async () => {
  const books = [1, 2, 3, 4, 5].map((id) => bookOf({ price: 10, title: `Tom ${id}` }, id));
  const release = holdFirstScreen();
  renderWithDialogs(
    <RecommendedCarousel books={books} width={width} paused={false} />,
    registryAt('http://127.0.0.1:9/api'),
  );

  const cards = within(screen.getByTestId('recommended-carousel')).getAllByTestId('book-card', {
    includeHiddenElements: true,
  });
  const drawn = cards.map((card) => ({
    title: card.props.accessibilityLabel.split(',')[0],
    style: StyleSheet.flatten(pageOf(card).props.style),
    hidden: pageOf(card).props['aria-hidden'],
  }));
  // The first book in the centre, the second to the right, the last to the left (the list is endless).
  expect(drawn.map((d) => [d.title, d.hidden])).toEqual([
    ['Tom 1', false],
    ['Tom 2', true],
    ['Tom 5', true],
  ]);
  drawn.forEach((d, i) => {
    expect(d.style).toMatchObject({ ...pageStyle([0, 1, -1][i], pageWidth, width), width: 300 });
  });

  // Held by the first screen: nothing is fetched.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(AnimatedCarousel.isLoaded()).toBe(false);
  expect(screen.UNSAFE_queryByType(Carousel)).toBeNull();

  release();
  const carousel = await screen.findByTestId('__CAROUSEL_ITEM_0__');
  expect(carousel).toBeTruthy();
  expect(screen.UNSAFE_getByType(Carousel).props.data).toHaveLength(5);
});
