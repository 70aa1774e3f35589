/*
 * Drives the rendered app from the library into the search and checks both the screen and the
 * requests that reach the server. The first group shares one running catalogue service, so
 * requests are counted as differences and expected totals are asked of the service itself. The
 * second group scripts its own replies, which lets it delay one, leave one unanswered or fail one
 * on demand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startTestService, type TestService } from '../../../server/test/testing';
import { registryAt, settle } from '../../../test/catalogue_fixtures';
import { renderApp } from '../../../test/render_app';
import { send, useTestServer } from '../../../test/test_server';
import { booksPerPage } from '../../core/books/book_pages';
import { publicationCount } from '../../shared/polish_plural';
import { searchDelayMs } from './search_screen';

const field = () => screen.getByLabelText('Szukaj publikacji');
/**
 * Takes the card label up to its first comma as the title, so a title that itself holds a comma
 * would come back cut short. A missing list throws, while a list without cards gives an empty
 * array.
 */
const resultTitles = () =>
  within(screen.getByTestId('search-results'))
    .queryAllByTestId('book-card')
    .map((card) => (card.props.accessibilityLabel as string).split(',')[0]);

/**
 * Returns once the hint is on screen, so a test starts from an empty field with nothing searched
 * yet.
 */
async function openSearch(apiUrl: string) {
  renderApp('Library', { registry: registryAt(apiUrl) });
  await screen.findByText('Ostatnio dodane', {}, { timeout: 5000 });
  fireEvent.press(screen.getByLabelText('Szukaj'));
  await screen.findByText('Wpisz tytuł lub temat publikacji');
}

describe('against the catalogue service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // The log keeps growing across the tests of this group and includes the library's own requests,
  // so a count means something only against one taken earlier. Only replies with status 200 match.
  const bookRequests = () => (service.logs().match(/GET \/api\/books 200/g) ?? []).length;

  test('typing waits for a pause: one request for the last text, its results, then the sign-in prompt leading to the login screen', async () => {
    await openSearch(service.apiUrl);
    const before = bookRequests();
    // The pause is measured on the debounce's own clock, so a busy machine cannot stretch it.
    jest.useFakeTimers();
    try {
      // Each keystroke restarts the 300 ms wait. Four rounds of 299 ms let 1196 ms pass in all,
      // and still no search starts, which a timer that was not reset would fail.
      for (const text of ['u', 'ud', 'uda', 'udar']) {
        fireEvent.changeText(field(), text);
        // The next keystroke comes just before the pause would end: nothing is searched.
        act(() => jest.advanceTimersByTime(searchDelayMs - 1));
        expect(screen.getByText('Wpisz tytuł lub temat publikacji')).toBeTruthy();
      }
      // The 300th millisecond after the last keystroke fires the timer, and the loading state
      // replaces the hint.
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('search-loading')).toBeTruthy();
    } finally {
      // Real timers must be back before the awaits below, which depend on the network and on
      // polling; the `finally` also restores them for later tests when an expectation above fails.
      jest.useRealTimers();
    }
    await screen.findByTestId('search-results', {}, { timeout: 5000 });
    // Exactly one more request shows that "u", "ud" and "uda" were not searched on the way to
    // "udar".
    await waitFor(() => expect(bookRequests()).toBe(before + 1));
    expect(resultTitles()).toEqual(['Udar mózgu. Postępowanie w pierwszych godzinach']);
    expect(screen.getByTestId('search-status').props.children).toBe('1 publikacja');

    fireEvent.press(within(screen.getByTestId('search-results')).getByTestId('book-card'));
    expect(await screen.findByText('Logowanie wymagane')).toBeTruthy();
    // The prompt's "Zaloguj się" opens the login screen above the search.
    fireEvent.press(within(screen.getByTestId('login-required-dialog')).getByText('Zaloguj się'));
    expect(await screen.findByText('Zaloguj się do swojego konta')).toBeTruthy();
  });

  test('the count is of every match, not of the first page of them', async () => {
    await openSearch(service.apiUrl);
    fireEvent.changeText(field(), 'a');
    fireEvent(field(), 'submitEditing');
    await screen.findByTestId('search-results', {}, { timeout: 5000 });
    // One book per page is enough here, since only the total is read from the reply.
    const reply = await fetch(`${service.apiUrl}/books?search=a&per_page=1`);
    const { data } = (await reply.json()) as { data: { total: number } };
    // Guards the test itself: if every match fitted on one page, the page's length and the total
    // would be equal and the next check could not tell them apart.
    expect(data.total).toBeGreaterThan(booksPerPage);
    expect(screen.getByTestId('search-status').props.children).toBe(publicationCount(data.total));
  });

  test('Enter searches at once; no results says so; an emptied field shows the hint again', async () => {
    await openSearch(service.apiUrl);
    const before = bookRequests();
    // The spaces around the word are trimmed before the search, so the message below quotes
    // "xyzzy" alone.
    fireEvent.changeText(field(), '  xyzzy ');
    fireEvent(field(), 'submitEditing');
    // Asked well before the pause would have ended.
    await settle(searchDelayMs / 2);
    expect(bookRequests()).toBe(before + 1);
    await screen.findAllByText('Brak wyników dla „xyzzy”', {}, { timeout: 5000 });
    expect(screen.getByTestId('search-status').props).toMatchObject({
      children: 'Brak wyników dla „xyzzy”',
      accessibilityLiveRegion: 'polite',
    });
    fireEvent.press(screen.getByLabelText('Wyczyść'));
    expect(screen.getByText('Wpisz tytuł lub temat publikacji')).toBeTruthy();
    fireEvent.changeText(field(), '   ');
    // Spaces trim to an empty text, which sets no timer. Waiting 400 ms, past the 300 ms pause,
    // would reveal a search started by mistake.
    await settle(searchDelayMs + 100);
    expect(screen.getByText('Wpisz tytuł lub temat publikacji')).toBeTruthy();
  });

  test('a category name finds its books; "Wróć" returns to the library', async () => {
    await openSearch(service.apiUrl);
    fireEvent.changeText(field(), 'PEDIATRIA');
    fireEvent(field(), 'submitEditing');
    await screen.findByTestId('search-results', {}, { timeout: 5000 });
    // Asks in lower case while the field was given capitals, so equal totals also show that case
    // makes no difference.
    const reply = await fetch(`${service.apiUrl}/books?search=pediatria&per_page=100`);
    const { data } = (await reply.json()) as { data: { total: number } };
    // The plural is written out, so this holds only for totals that take the form "publikacji"; a
    // total of 1 would read "1 publikacja".
    expect(screen.getByTestId('search-status').props.children).toBe(`${data.total} publikacji`);
    fireEvent.press(screen.getByLabelText('Wróć'));
    await settle(400);
    expect(screen.getByText('Ostatnio dodane')).toBeTruthy();
  });
});

describe('replies that come late or fail', () => {
  const server = useTestServer();

  // A reply with one book on a single last page, so the list has nothing more to load. The id is
  // the title's length, which means two titles of equal length would share an id.
  const page = (title: string) => ({
    status: 'success',
    data: {
      current_page: 1,
      data: [{ id: title.length, title, price: 10 }],
      per_page: 20,
      total: 1,
      last_page: 1,
    },
  });

  test('an older search answering after a newer one never replaces its results', async () => {
    server.handle((request, response) => {
      const search = new URL(request.url, 'http://x').searchParams.get('search');
      // Only "wolno" is held back, for 600 ms. The library's request carries no search text and is
      // answered at once, as is "szybko".
      if (search === 'wolno') setTimeout(() => send(response, 200, page('Stara odpowiedź')), 600);
      else send(response, 200, page(`Wyniki: ${search ?? 'biblioteka'}`));
    });
    await openSearch(server.baseUrl);
    fireEvent.changeText(field(), 'wolno');
    fireEvent(field(), 'submitEditing');
    await settle(100);
    fireEvent.changeText(field(), 'szybko');
    fireEvent(field(), 'submitEditing');
    await screen.findByTestId('search-results', {}, { timeout: 5000 });
    // With the 100 ms before the second search, about 900 ms have passed since the first, so its
    // 600 ms reply would have had time to replace the results.
    await settle(800);
    expect(resultTitles()).toEqual(['Wyniki: szybko']);
    // Shows that the slow search really was sent; without this the test would also pass if "wolno"
    // had never been asked for.
    expect(server.arrived.map((r) => r.url)).toContain(
      '/api/books?page=1&per_page=20&search=wolno',
    );
  });

  test('leaving the search while it loads aborts its request', async () => {
    let aborted = false;
    server.handle((request, response) => {
      // The library's requests must still be answered, or the search could not be reached from it.
      if (!request.url.includes('search=')) return send(response, 200, page('Biblioteka'));
      // Never answered: only the app can end it.
      response.on('close', () => (aborted = !response.writableFinished));
    });
    await openSearch(server.baseUrl);
    fireEvent.changeText(field(), 'serce');
    fireEvent(field(), 'submitEditing');
    // The request has to be at the server before the screen is left; otherwise there would be no
    // open response whose closing could be seen.
    await waitFor(() => expect(server.arrived.some((r) => r.url.includes('search='))).toBe(true));
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Wróć'));
    await screen.findByText('Ostatnio dodane');
    await waitFor(() => expect(aborted).toBe(true));
  });

  test('a failed search shows the Polish message; "Spróbuj ponownie" asks again', async () => {
    let fail = true;
    server.handle((request, response) => {
      // Only the first search gets the 503. The flag is cleared as it is used, so the retry
      // succeeds, and library requests neither fail nor use it up.
      if (request.url.includes('search=') && fail) {
        fail = false;
        return send(response, 503, { status: 'error' });
      }
      send(response, 200, page('Po ponowieniu'));
    });
    await openSearch(server.baseUrl);
    fireEvent.changeText(field(), 'serce');
    fireEvent(field(), 'submitEditing');
    await screen.findByText('Błąd ładowania publikacji', {}, { timeout: 5000 });
    expect(screen.getByText('Serwer odpowiedział błędem (503).')).toBeTruthy();
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    await screen.findByTestId('search-results', {}, { timeout: 5000 });
    expect(resultTitles()).toEqual(['Po ponowieniu']);
  });
});
