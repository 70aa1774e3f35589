/*
 * Opens the catalogue from the library, as a reader would, and checks paging, filters and
 * failures. The first two groups use a real test service and take the expected books from the
 * service itself, so they compare order and content without a fixed list. The failure group
 * answers requests by hand to choose when one breaks. Books are mostly read from the list's
 * `data`, flattened because it is nested, which counts the loaded books and not just the cards
 * drawn.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestService, type TestService } from '../../../server/test/testing';
import { booksPage, registryAt, settle, wireBooks } from '../../../test/catalogue_fixtures';
import { renderApp } from '../../../test/render_app';
import { serviceBooks, type WireBook } from '../../../test/service_books';
import { send, useTestServer } from '../../../test/test_server';
import { palette, withOpacity } from '../../core/theme/app_theme';
import { publicationCount } from '../../shared/polish_plural';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Covers only the cards rendered at the moment, in screen order; each label begins with the book's
 * title.
 */
const cardTitles = () =>
  within(screen.getByTestId('catalogue-list'))
    .queryAllByTestId('book-card')
    .map((card) => card.props.accessibilityLabel as string);

/**
 * The control is pressed only after the library has shown its books, and the helper returns once
 * the catalogue list exists.
 */
async function openFromLibrary(control: () => void) {
  renderApp('Library', { registry: registryAt(service.apiUrl) });
  await screen.findByText('Ostatnio dodane', {}, { timeout: 5000 });
  control();
  await screen.findByTestId('catalogue-list', {}, { timeout: 5000 });
}

/**
 * No real scrolling or layout happens in these tests, so the end of the list is reported by
 * calling its handler directly. If the list has no handler, nothing happens.
 */
const reachEnd = () =>
  act(() => {
    screen.getByTestId('catalogue-list').props.onEndReached?.({ distanceFromEnd: 0 });
  });

describe('the whole catalogue', () => {
  test('"Zobacz wszystkie": the title, the count, and pages up to the last of the 42', async () => {
    await openFromLibrary(() => fireEvent.press(screen.getByText('Zobacz wszystkie')));
    expect(screen.getByText('Wszystkie publikacje')).toBeTruthy();
    const count = screen.getByTestId('catalogue-count');
    // Polish takes "publikacje" after 42, as after numbers ending in 2, 3 or 4 except 12, 13 and
    // 14.
    expect(count.props.children).toBe('42 publikacje');
    // With "polite" a screen reader announces a new count without interrupting what it is saying.
    expect(count.props.accessibilityLiveRegion).toBe('polite');

    const list = screen.getByTestId('catalogue-list');
    // The 42 books come in pages of 20, so the list should grow to 20, 40 and finally 42.
    expect(list.props.data.flat()).toHaveLength(20);
    await reachEnd();
    expect(screen.getByTestId('next-page-loading')).toBeTruthy();
    // The header counts the whole result, not the loaded part, so it stays at 42 while pages
    // arrive.
    await screen.findByText('42 publikacje');
    await act(async () => {
      // Polls for at most 50 rounds of 50 ms, about 2.5 seconds, and stops early once 40 books are
      // in. Running out of rounds raises nothing here; the expectation below then fails.
      for (let i = 0; i < 50 && list.props.data.flat().length < 40; i++) await settle(50);
    });
    expect(screen.getByTestId('catalogue-list').props.data.flat()).toHaveLength(40);
    await reachEnd();
    await act(async () => {
      for (let i = 0; i < 50 && list.props.data.flat().length < 42; i++) await settle(50);
    });
    const books = screen.getByTestId('catalogue-list').props.data.flat();
    // Comparing all titles in order catches a page that was skipped, repeated or appended in the
    // wrong place.
    expect(books.map((b: WireBook) => b.title)).toEqual(
      (await serviceBooks(service.apiUrl)).map((b) => b.title),
    );
    expect(screen.queryByTestId('next-page-loading')).toBeNull();
  });

  test('a category chip: its label, its colour on the header, only its books', async () => {
    await openFromLibrary(() => fireEvent.press(screen.getByText('Onkologia')));
    const oncology = await serviceBooks(service.apiUrl, 'category=onkologia');
    // Without this check an empty answer would satisfy the `every` test further down.
    expect(oncology.length).toBeGreaterThan(2);
    expect(screen.getByRole('header', { name: 'Onkologia' })).toBeTruthy();
    expect(screen.getByTestId('catalogue-count').props.children).toBe(
      `${oncology.length} publikacji`,
    );
    // The header uses the category's colour twice: at a tenth of its strength as background and in
    // full for the bottom line.
    expect(StyleSheet.flatten(screen.getByTestId('catalogue-header').props.style)).toMatchObject({
      backgroundColor: withOpacity(palette.red, 0.1),
      borderBottomColor: palette.red,
    });
    const shown = screen.getByTestId('catalogue-list').props.data.flat();
    expect(shown.map((b: WireBook) => b.title)).toEqual(oncology.map((b) => b.title));
    expect(shown.every((b: WireBook) => b.category === 'onkologia')).toBe(true);
    expect(cardTitles()[0]).toMatch(new RegExp(`^${oncology[0].title}`));
  });
});

describe('Sortuj i filtruj', () => {
  test("the library's filter icon opens the catalogue with the sheet up; the choices apply, show as chips and come off one by one", async () => {
    await openFromLibrary(() => fireEvent.press(screen.getByLabelText('Filtruj')));
    const sheet = await screen.findByTestId('filter-sheet');
    for (const label of [
      'Sortuj i filtruj',
      'Najnowsze',
      'Cena: od najniższej',
      'Cena: od najwyższej',
      'Tytuł: A–Z',
      'Tylko promocje',
      'Tylko nowości',
      'Pokaż wyniki',
      'Wyczyść',
    ]) {
      // Searched inside the sheet, so the same words elsewhere on the screen cannot satisfy the
      // check.
      expect(within(sheet).getByText(label)).toBeTruthy();
    }
    fireEvent.press(within(sheet).getByText('Cena: od najniższej'));
    fireEvent.press(within(sheet).getByRole('switch', { name: 'Tylko promocje' }));
    // Only this press applies the two choices; until then they exist in the sheet alone.
    fireEvent.press(within(sheet).getByText('Pokaż wyniki'));

    const cheapPromos = await serviceBooks(service.apiUrl, 'sort=price_asc&promo=1');
    // Waiting for the new count ensures that the list read below belongs to the filtered query and
    // not to the previous one.
    await screen.findByText(`${cheapPromos.length} publikacji`, {}, { timeout: 5000 });
    const chips = screen.getByTestId('active-filters');
    expect(within(chips).getByText('Cena: od najniższej')).toBeTruthy();
    expect(within(chips).getByText('Tylko promocje')).toBeTruthy();
    // Only the first page is loaded, so the expected titles are cut to 20 as well.
    expect(
      screen
        .getByTestId('catalogue-list')
        .props.data.flat()
        .map((b: WireBook) => b.title),
    ).toEqual(cheapPromos.slice(0, 20).map((b) => b.title));

    fireEvent.press(screen.getByLabelText('Usuń: Tylko promocje'));
    // With the promotion filter gone just the sort remains. Sorting hides no books, so the count
    // returns to 42.
    await screen.findByText('42 publikacje', {}, { timeout: 5000 });
    const cheapest = await serviceBooks(service.apiUrl, 'sort=price_asc');
    // The cheapest book comes first, which shows that removing one chip left the other choice in
    // force.
    expect(screen.getByTestId('catalogue-list').props.data.flat()[0].title).toBe(cheapest[0].title);
    expect(within(screen.getByTestId('active-filters')).queryByText('Tylko promocje')).toBeNull();
  });

  test('"Wyczyść" resets the sheet to the defaults; closing it without "Pokaż wyniki" keeps what applied', async () => {
    await openFromLibrary(() => fireEvent.press(screen.getByText('Zobacz wszystkie')));
    fireEvent.press(screen.getByLabelText('Filtruj'));
    let sheet = await screen.findByTestId('filter-sheet');
    fireEvent.press(within(sheet).getByRole('switch', { name: 'Tylko nowości' }));
    fireEvent.press(within(sheet).getByText('Pokaż wyniki'));
    const fresh = await serviceBooks(service.apiUrl, 'new=1');
    // The number of new books comes from the service, so the plural form is worked out by the
    // helper and not written into the test.
    await screen.findByText(publicationCount(fresh.length), {}, { timeout: 5000 });

    fireEvent.press(screen.getByLabelText('Filtruj'));
    // The sheet was closed in between, so it has to be looked up again.
    sheet = await screen.findByTestId('filter-sheet');
    // The sheet reopens with the choices in force, not with the defaults.
    expect(within(sheet).getByRole('switch', { name: 'Tylko nowości' })).toBeChecked();
    // Clearing resets the switches in the sheet but does not touch the catalogue until the results
    // are asked for.
    fireEvent.press(within(sheet).getByText('Wyczyść'));
    expect(within(sheet).getByRole('switch', { name: 'Tylko nowości' })).not.toBeChecked();
    expect(within(sheet).getByRole('radio', { name: 'Najnowsze' })).toBeChecked();
    fireEvent.press(screen.getByLabelText('Zamknij'));
    // Leaves the sheet time to disappear before its absence is checked.
    await settle(400);
    // Dismissed without "Pokaż wyniki": the new-only filter still applies.
    expect(screen.queryByTestId('filter-sheet')).toBeNull();
    expect(within(screen.getByTestId('active-filters')).getByText('Tylko nowości')).toBeTruthy();
    expect(screen.getByText(publicationCount(fresh.length))).toBeTruthy();
  });
});

describe('failures', () => {
  const server = useTestServer();

  test('a failed next page keeps the books shown and says so at the end; retrying loads it', async () => {
    const all = wireBooks(30);
    // Makes exactly one request for page 2 fail, so the retry gets a normal answer.
    let failNext = true;
    server.handle((request, response) => {
      // `request.url` holds only the path and query, and `URL` needs a base to parse them; the
      // host is never used.
      const url = new URL(request.url, 'http://x');
      // A request without a page number counts as page 1.
      const page = Number(url.searchParams.get('page') ?? 1);
      if (url.pathname !== '/api/books') return send(response, 404, {});
      if (page === 2 && failNext) {
        failNext = false;
        return send(response, 500, { status: 'error' });
      }
      // For page 2 this is `slice(20, 40)`, which gives the last 10 of the 30 books.
      const data = all.slice((page - 1) * 20, page * 20);
      send(response, 200, {
        status: 'success',
        data: { current_page: page, data, per_page: 20, total: 30, last_page: 2 },
      });
    });
    renderApp('Library', { registry: registryAt(server.baseUrl) });
    await screen.findByText('Ostatnio dodane', {}, { timeout: 5000 });
    fireEvent.press(screen.getByText('Zobacz wszystkie'));
    await screen.findByText('30 publikacji', {}, { timeout: 5000 });
    await reachEnd();
    await screen.findByText('Nie udało się wczytać kolejnych publikacji', {}, { timeout: 5000 });
    // The failure must not drop or repeat the page already loaded.
    expect(screen.getByTestId('catalogue-list').props.data.flat()).toHaveLength(20);

    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    await act(async () => {
      for (let i = 0; i < 50; i++) {
        // The list is looked up again in each round, and the loop ends as soon as all 30 books are
        // there.
        if (screen.getByTestId('catalogue-list').props.data.flat().length === 30) break;
        await settle(50);
      }
    });
    expect(
      screen
        .getByTestId('catalogue-list')
        .props.data.flat()
        .map((b: WireBook) => b.title),
    ).toEqual(all.map((b) => b.title));
    // The message has to go once the retry succeeds; otherwise the end of a complete list would
    // still report a failure.
    expect(screen.queryByText('Nie udało się wczytać kolejnych publikacji')).toBeNull();
  });

  test('a failed pull to refresh says why and keeps the books shown', async () => {
    // The handler reads this flag on every request, so the first load succeeds and the refresh can
    // be made to fail later.
    let fail = false;
    server.handle((request, response) => {
      // Only requests asking for pages of 20 fail, and only after the flag is set; all others
      // still get the three books.
      if (fail && request.url.includes('per_page=20'))
        return send(response, 503, { status: 'error' });
      send(response, 200, booksPage(wireBooks(3)));
    });
    renderApp('Library', { registry: registryAt(server.baseUrl) });
    await screen.findByText('Ostatnio dodane', {}, { timeout: 5000 });
    fireEvent.press(screen.getByText('Zobacz wszystkie'));
    await screen.findByTestId('catalogue-list', {}, { timeout: 5000 });
    const list = () => screen.getByTestId('catalogue-list');
    // Taken before the refresh, to be compared with the list after it has failed.
    const shown = list().props.data.flat();

    fail = true;
    // Calls the list's refresh handler directly in place of the pull gesture, and waits for the
    // updates it causes.
    await act(async () => list().props.onRefresh());
    expect(
      await screen.findByText(
        'Nie udało się odświeżyć katalogu. Serwer odpowiedział błędem (503).',
      ),
    ).toBeTruthy();
    // The spinner must stop after a failure too, or the list would seem to be loading for good.
    expect(list().props.refreshing).toBe(false);
    expect(list().props.data.flat()).toEqual(shown);
  });
});
