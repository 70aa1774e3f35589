// The pages hook against the real catalogue service (42 books, 20 a page).
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { startTestService, type TestService } from '../../../server/test/testing';
import { registryAt } from '../../../test/catalogue_fixtures';
import { RegistryScope } from '../providers/registry_react';
import { type BookPages, useBookPages } from './use_book_pages';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** The hook on the whole catalogue, and every state it handed its screen. */
function pagesOfTheCatalogue(listFollows: boolean) {
  const registry = registryAt(service.apiUrl);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RegistryScope registry={registry}>{children}</RegistryScope>
  );
  const drawn: BookPages['state'][] = [];
  const query = {};
  const { result } = renderHook(
    () => {
      const pages = useBookPages(query, { listFollows });
      if (drawn.at(-1) !== pages.state) drawn.push(pages.state);
      return pages;
    },
    { wrapper },
  );
  return { result, drawn };
}

test.each([
  // The screen is drawn again for the first page and the last, not for the next page's coming
  // and going or the page between.
  [true, ['idle', 'loading', 'ready', 'complete']],
  [false, ['idle', 'loading', 'ready', 'loadingMore', 'ready', 'loadingMore', 'complete']],
])('the pages of the catalogue, the list following them itself: %s', async (follows, phases) => {
  const { result, drawn } = pagesOfTheCatalogue(follows);
  await waitFor(() => expect(result.current.state.phase).toBe('ready'));
  for (const length of [40, 42]) {
    act(() => result.current.loadMore());
    // The live pages hold every page as it comes, drawn again or not.
    const now = () => (follows ? result.current.live! : result.current).state.books;
    await waitFor(() => expect(now()).toHaveLength(length));
  }
  await waitFor(() => expect(result.current.state.phase).toBe('complete'));
  expect(drawn.map((state) => state.phase)).toEqual(phases);
  expect(result.current.state.books).toHaveLength(42);
  expect(result.current.live === undefined).toBe(!follows);
});

test('a list that follows the pages itself still has its screen drawn again for a failed page', async () => {
  const { result, drawn } = pagesOfTheCatalogue(true);
  await waitFor(() => expect(result.current.state.phase).toBe('ready'));
  await service.close();
  act(() => result.current.loadMore());
  await waitFor(() => expect(result.current.state.phase).toBe('moreFailed'));
  expect(result.current.state.failure).not.toBeNull();
  expect(drawn.map((state) => state.phase)).toEqual(['idle', 'loading', 'ready', 'moreFailed']);
  service = await startTestService();
});
