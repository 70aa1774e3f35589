// The paged body on its own, over the real pager and a local server: what its texts and footer
// say in each phase (the screens that use it test their own queries and bars).
import { act, fireEvent, screen } from '@testing-library/react-native';

import { registryAt, renderWithDialogs, wireBooks } from '../../test/catalogue_fixtures';
import { send, useTestServer } from '../../test/test_server';
import { useBookPages } from '../core/books/use_book_pages';
import { BookGridList } from './book_grid_list';
import { PagedResults, type PagedTexts } from './paged_results';

const server = useTestServer();

/** Serves `total` books `per_page` at a time; `failing` pages answer 503. */
function serve(total: number, failing: number[] = []) {
  server.handle((request, response) => {
    const query = new URL(request.url, 'http://x').searchParams;
    const page = Number(query.get('page'));
    const perPage = Number(query.get('per_page'));
    if (failing.includes(page)) {
      // Taking the page off the list makes it fail once only: with `[2]`, the first request for
      // page 2 gets 503 and the retry gets its books.
      failing.splice(failing.indexOf(page), 1);
      send(response, 503, { status: 'error' });
      return;
    }
    // Pages count from 1, so with 20 per page, page 2 of 30 books is the slice from 20 to 40,
    // which holds the last 10.
    const books = wireBooks(total).slice((page - 1) * perPage, page * perPage);
    // An empty result still reports one page, where the plain division would give 0.
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    send(response, 200, {
      status: 'success',
      data: { current_page: page, data: books, per_page: perPage, total, last_page: lastPage },
    });
  });
}

/**
 * Joins the real pager hook to the view under test. The search word is only there to make a query,
 * since the server above ignores it.
 */
function Results({ texts }: { texts: PagedTexts }) {
  const pages = useBookPages({ search: 'serce' });
  return (
    <PagedResults
      source={pages}
      texts={texts}
      loadingTestID="results-loading"
      renderList={(list) => <BookGridList testID="results" {...list} />}
    />
  );
}

function show(texts: PagedTexts) {
  renderWithDialogs(<Results texts={texts} />, registryAt(server.baseUrl));
}

/**
 * Calls the list's own end handler instead of scrolling. `act` lets the state changes this causes
 * settle before the test goes on.
 */
const reachEnd = () =>
  act(() => {
    screen.getByTestId('results').props.onEndReached?.({ distanceFromEnd: 0 });
  });

const texts = { empty: 'Nic tu nie ma', end: 'To już wszystkie publikacje' };

test('the end text comes only once the last page is shown; a failed page in between offers a retry', async () => {
  serve(30, [2]);
  show(texts);
  // Checked before anything is awaited, while the first page is still on its way.
  expect(screen.getByTestId('results-loading')).toBeTruthy();
  await screen.findByTestId('results', {}, { timeout: 5000 });
  // Page 2 is still to come, so the phase is not yet `complete` and the footer must not claim the
  // end.
  expect(screen.queryByText(texts.end)).toBeNull();

  await reachEnd();
  await screen.findByText('Nie udało się wczytać kolejnych publikacji', {}, { timeout: 5000 });
  expect(screen.queryByText(texts.end)).toBeNull();

  // The retry asks for page 2 again, which the server now answers, and that completes the list.
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByText(texts.end, {}, { timeout: 5000 });
  // `flat()` counts books even when the list's data groups them into rows. Thirty means the retry
  // added the second page to the first.
  expect(screen.getByTestId('results').props.data.flat()).toHaveLength(30);
  expect(screen.queryByText('Nie udało się wczytać kolejnych publikacji')).toBeNull();
});

test('without an end text the last page ends with nothing below it', async () => {
  serve(3);
  show({ empty: texts.empty });
  await screen.findByTestId('results', {}, { timeout: 5000 });
  expect(screen.getByTestId('results').props.data.flat()).toHaveLength(3);
  // The phase is `complete` here, but the footer draws nothing without an end text.
  expect(screen.queryByText(texts.end)).toBeNull();
  expect(screen.queryByTestId('next-page-loading')).toBeNull();
});

test.each([
  [true, { accessibilityLiveRegion: 'polite' }],
  [false, { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' }],
])(
  'nothing found shows the empty text, heard here unless the screen says it (spoken: %s)',
  async (spoken, accessibility) => {
    serve(0);
    show({ ...texts, emptySpoken: spoken });
    // With `spoken` false the text is hidden from accessibility, and a plain query would skip it.
    // The later query leaves this option out to check exactly that.
    const empty = await screen.findByText(
      texts.empty,
      { includeHiddenElements: true },
      { timeout: 5000 },
    );
    expect(empty.props).toMatchObject(accessibility);
    // What assistive technology is given: the text itself, or nothing.
    expect(screen.queryByText(texts.empty) !== null).toBe(spoken);
    // The empty text replaces the list and its footer, so the end text must be missing even though
    // one was given.
    expect(screen.queryByTestId('results')).toBeNull();
    expect(screen.queryByText(texts.end)).toBeNull();
  },
);
