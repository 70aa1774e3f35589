/*
 * Renders the whole app at its library route and checks what is drawn, what presses lead to and
 * how many book requests go out. The first three groups use local test servers, with any reply set
 * before rendering; the last starts the catalogue service and signs in with a demo token. Requests
 * are counted on the answering side, which shows whether leaving, returning or signing out loads
 * the books again. Whether the carousel moves is judged by the paused prop handed to it, not by
 * watching frames. Short settling waits let closing screens and dialogs go before their absence is
 * asserted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { startTestService, type TestService } from '../../../server/test/testing';
import {
  booksPage,
  demoToken,
  registryAt,
  settle,
  wireBooks,
} from '../../../test/catalogue_fixtures';
import { demoAccount } from '../../../test/demo_account';
import { renderApp } from '../../../test/render_app';
import { send, startTestServer, type TestServer, useTestServer } from '../../../test/test_server';
import { palette } from '../../core/theme/app_theme';
import { AnimatedCarousel, RecommendedCarousel } from './recommended_carousel';

const server = useTestServer();

beforeAll(async () => {
  // The moving carousel's code, there from the start as after a first visit (its first frame
  // before that has tests of its own).
  await AnimatedCarousel.preload();
});

/**
 * Matches by prefix, so a books request with a query string counts too. A total of 1 therefore
 * also rules out a filtered request from another screen.
 */
const bookRequests = (arrived: TestServer['arrived']) =>
  arrived.filter((r) => r.url.startsWith('/api/books')).length;

/**
 * The default address is read at each call, not when the file loads, so it is the server's address
 * at that moment. A null token starts the app signed out.
 */
function renderLibrary(apiUrl = server.baseUrl, token: string | null = null) {
  return renderApp('Library', { registry: registryAt(apiUrl, token) });
}

/**
 * Throws unless exactly one moving carousel is mounted, so the case with no books must not call
 * it.
 */
const carouselProps = () => screen.UNSAFE_getByType(Carousel).props;
/**
 * Reads the flag the screen computed, even while another screen covers the library. It tells
 * nothing about the animation itself.
 */
const isPaused = () => screen.UNSAFE_getByType(RecommendedCarousel).props.paused as boolean;
/**
 * Searches inside the grid because the carousel's cards carry the same test id. An empty grid
 * gives an empty list, but a page without the grid throws.
 */
const gridCards = () =>
  within(screen.getByTestId('recently-added-grid')).queryAllByTestId('book-card');

describe('the library for the list the feed holds', () => {
  test.each([
    [0, 0],
    [1, 1],
    [10, 6],
  ])('%i books: every book in the carousel, %i in the grid', async (count, inGrid) => {
    server.reply(200, booksPage(wireBooks(count)));
    renderLibrary();
    await screen.findByText('Ostatnio dodane');
    for (const text of ['Lumora', 'Witaj w lumora', 'Polecane', 'Zobacz wszystkie', 'Kategorie']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The cards below the grid's first row come just after it.
    await waitFor(() => expect(gridCards()).toHaveLength(inGrid));
    // Each label begins with the title, so the part before the first comma is enough to check the
    // order. With 10 books the grid must show the titles of wireBooks(6), which also proves that
    // it takes the first six and not some other six.
    expect(gridCards().map((card) => card.props.accessibilityLabel.split(',')[0])).toEqual(
      wireBooks(inGrid).map((b) => b.title),
    );
    if (count === 0) {
      // The carousel's place stays, 320 high and empty.
      const area = screen.getByTestId('recommended-carousel');
      expect(StyleSheet.flatten(area.props.style).height).toBe(320);
      expect(within(area).queryAllByTestId('book-card')).toHaveLength(0);
    } else {
      expect(carouselProps().data).toHaveLength(count);
      expect(carouselProps()).toMatchObject({ loop: true });
      expect(carouselProps().animation).toMatchObject({ type: 'timing', duration: 800 });
    }
  });

  // The grid's columns, gaps and cell proportions are measured in Chromium (e2e/layout.test.ts).

  test('the five category chips in order and colour; each control opens its screen above the library', async () => {
    server.reply(200, booksPage(wireBooks(1)));
    renderLibrary();
    await screen.findByText('Kategorie');
    const expected = [
      ['Kardiologia', palette.skyBlue],
      ['Neurologia', palette.green],
      ['Pediatria', palette.amber],
      ['Onkologia', palette.red],
      ['Chirurgia', palette.blue],
    ];
    for (const [label, colour] of expected) {
      const text = screen.getByText(label);
      expect(StyleSheet.flatten(text.props.style).color).toBe(colour);
    }
    // The wait lets the closed screen leave the tree. The next press looks for a single "Wróć",
    // and that query throws when two screens both offer one.
    const back = async () => {
      fireEvent.press(screen.getByLabelText('Wróć'));
      await settle(400);
    };
    fireEvent.press(screen.getByText('Pediatria'));
    expect(await screen.findByRole('header', { name: 'Pediatria' })).toBeTruthy();
    await back();
    fireEvent.press(screen.getByText('Zobacz wszystkie'));
    expect(await screen.findByText('Wszystkie publikacje')).toBeTruthy();
    await back();
    fireEvent.press(screen.getByLabelText('Szukaj'));
    expect(await screen.findByLabelText('Szukaj publikacji')).toBeTruthy();
    await back();
    // The library's own feed was asked once, with no query; the other screens asked their own.
    expect(server.arrived.filter((r) => r.url === '/api/books')).toHaveLength(1);
    expect(screen.getByText('Polecane')).toBeTruthy();
  });

  test('the top bar is flat, and rises to elevation 1 while the content is scrolled under it', async () => {
    server.reply(200, booksPage(wireBooks(3)));
    renderLibrary();
    await screen.findByText('Ostatnio dodane');
    // A function and not a value, since the style has to be read again after each scroll.
    // Flattening is needed because the bar's style is a nested array in which the elevation comes
    // last.
    const barElevation = () =>
      StyleSheet.flatten(screen.getByTestId('library-top-bar').props.style).elevation;
    expect(barElevation()).toBe(0);
    // Hands the handler an event with only the offset it reads: 120 is above 0 and raises the bar,
    // 0 lowers it again.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('library-content'), {
        nativeEvent: { contentOffset: { x: 0, y } },
      });
    scrollTo(120);
    expect(barElevation()).toBe(1);
    scrollTo(0);
    expect(barElevation()).toBe(0);
  });

  test('10,000 books: the carousel holds them all but mounts only the cards near the centre', async () => {
    server.reply(200, booksPage(wireBooks(10_000)));
    renderLibrary();
    // The empty object is for the text-matching options; the longer wait belongs in the third
    // argument. A list of this size may take more than the default time to appear.
    await screen.findByText('Ostatnio dodane', {}, { timeout: 10_000 });
    expect(carouselProps().data).toHaveLength(10_000);
    const mounted = within(screen.getByTestId('recommended-carousel')).queryAllByTestId(
      'book-card',
    );
    // Without this lower bound, a carousel that mounted nothing would pass the check below.
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThanOrEqual(6);
  });
});

describe('a failed load', () => {
  test('shows the error view with what happened; "Spróbuj ponownie" loads again', async () => {
    let replies = 0;
    // The first request fails at once and later ones succeed after 150 ms. The delay keeps the
    // loading view on screen long enough to be seen after the retry.
    server.handle((_request, response) => {
      replies++;
      if (replies === 1) send(response, 500, { status: 'error' });
      else setTimeout(() => send(response, 200, booksPage(wireBooks(2))), 150);
    });
    renderLibrary();
    expect(await screen.findByText('Błąd ładowania publikacji')).toBeTruthy();
    expect(screen.getByText('Serwer odpowiedział błędem (500).')).toBeTruthy();
    // The error view replaces the content, so no section header may be left beside it.
    expect(screen.queryByText('Polecane')).toBeNull();

    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    // Looked up without waiting: the press itself must put the feed back to loading, before the
    // second reply arrives.
    expect(screen.getByTestId('library-loading')).toBeTruthy();
    expect(await screen.findByText('Ostatnio dodane')).toBeTruthy();
    expect(gridCards()).toHaveLength(2);
    // One failed request and one retry make 2; a higher number would mean that something loads
    // again by itself.
    expect(bookRequests(server.arrived)).toBe(2);
  });

  test('no service: the message says there is no connection', async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens. The
    // connection itself then fails, which must read differently from a server that answers with an
    // error status.
    const gone = await startTestServer();
    await gone.close();
    renderLibrary(gone.baseUrl);
    expect(await screen.findByText('Błąd ładowania publikacji')).toBeTruthy();
    expect(
      screen.getByText('Brak połączenia z serwerem. Sprawdź połączenie z internetem.'),
    ).toBeTruthy();
  });
});

describe('the carousel holds still while something lies above the library', () => {
  test('the login screen: paused while it is on top, one books request across leaving and returning', async () => {
    server.reply(200, booksPage(wireBooks(3)));
    renderLibrary();
    await screen.findByText('Ostatnio dodane');
    // Checked before anything is opened, so that the later true can only come from the screen on
    // top.
    expect(isPaused()).toBe(false);

    fireEvent.press(screen.getByText('Zaloguj się'));
    expect(await screen.findByText('Zaloguj się do swojego konta')).toBeTruthy();
    expect(isPaused()).toBe(true);

    fireEvent.press(screen.getByLabelText('Wróć'));
    await settle();
    expect(isPaused()).toBe(false);
    // The library stays mounted under the login screen, so coming back must not ask for the books
    // a second time.
    expect(bookRequests(server.arrived)).toBe(1);
  });

  test('a dialog: the prompt pauses it; its "Zaloguj się" opens the login screen above the library', async () => {
    server.reply(200, booksPage(wireBooks(3)));
    renderLibrary();
    await screen.findByText('Ostatnio dodane');
    // Nobody is signed in here, so pressing a card leads to the login prompt.
    fireEvent.press(gridCards()[0]);
    expect(await screen.findByText('Logowanie wymagane')).toBeTruthy();
    expect(isPaused()).toBe(true);

    const prompt = screen.getByTestId('login-required-dialog');
    // The search is limited to the prompt because the top bar behind it has a button with the same
    // text.
    fireEvent.press(within(prompt).getByText('Zaloguj się'));
    expect(await screen.findByText('Zaloguj się do swojego konta')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Logowanie wymagane')).toBeNull();

    // Back without signing in: the library as before, no dialog, moving again.
    fireEvent.press(screen.getByLabelText('Wróć'));
    await settle();
    expect(screen.getByText('Ostatnio dodane')).toBeTruthy();
    expect(screen.queryByText('Logowanie wymagane')).toBeNull();
    expect(isPaused()).toBe(false);
  });

  test('the system asks for reduced motion: no automatic moves', async () => {
    // AccessibilityInfo is one object shared by the tests in this file. The original function is
    // kept and put back in the finally block, so a failed expectation can't leave reduced motion
    // on for the tests that follow.
    const original = AccessibilityInfo.isReduceMotionEnabled;
    AccessibilityInfo.isReduceMotionEnabled = () => Promise.resolve(true);
    try {
      server.reply(200, booksPage(wireBooks(3)));
      renderLibrary();
      await screen.findByText('Ostatnio dodane');
      // The answer comes as a promise, so the setting may reach the screen only after the first
      // render.
      await settle(50);
      expect(isPaused()).toBe(true);
    } finally {
      AccessibilityInfo.isReduceMotionEnabled = original;
    }
  });
});

describe('with the real catalogue service', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService();
  }, 30_000);
  // Signing out revokes the token, so each test signs in afresh.
  beforeEach(async () => {
    token = await demoToken(service.apiUrl);
  });
  // Returns the closing promise, so the run waits until the service has stopped.
  afterAll(() => service.close());

  // Counts lines in the service's log, which keeps growing over the tests of this group. Each
  // caller takes the number before rendering and compares the difference: 3 before and 4 after
  // means one load. The space after the path leaves out requests where a query or a longer path
  // follows.
  const serviceBookRequests = () =>
    service
      .logs()
      .split('\n')
      .filter((line) => / GET \/api\/books /.test(line)).length;

  test('a stored session: "Zaloguj się" first, then the user chip; "Wyloguj" turns it back without reloading books', async () => {
    const before = serviceBookRequests();
    renderLibrary(service.apiUrl, token);
    // Read straight after rendering, while the stored token has not yet led to a user; the button
    // gives way to the chip once it has.
    expect(screen.getByText('Zaloguj się')).toBeTruthy();
    const chip = await screen.findByLabelText('Konto: Konto demonstracyjne');
    expect(screen.queryByText('Zaloguj się')).toBeNull();
    await screen.findByText('Ostatnio dodane');
    await waitFor(() => expect(gridCards()).toHaveLength(6));

    fireEvent.press(chip);
    expect(await screen.findByText('Profil')).toBeTruthy();
    expect(screen.getByText('Ustawienia')).toBeTruthy();
    // The menu is no screen of its own, so this pause comes from the menu state and not from lost
    // focus.
    expect(isPaused()).toBe(true);
    fireEvent.press(screen.getByText('Wyloguj'));
    expect(await screen.findByText('Zaloguj się')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Wyloguj')).toBeNull();
    expect(isPaused()).toBe(false);
    // One load covers the session settling, the menu and signing out; none of them may fetch the
    // list again.
    expect(serviceBookRequests() - before).toBe(1);
  });

  test.each([
    ['Profil', demoAccount.email],
    ['Ustawienia', 'Automatyczne przewijanie polecanych'],
  ])(
    '"%s" closes the menu and opens its screen above the library; "Wróć" comes back',
    async (item, shownThere) => {
      const before = serviceBookRequests();
      renderLibrary(service.apiUrl, token);
      await screen.findByText('Ostatnio dodane');
      fireEvent.press(await screen.findByLabelText('Konto: Konto demonstracyjne'));
      fireEvent.press(await screen.findByText(item));
      expect(await screen.findByText(shownThere)).toBeTruthy();
      // The menu has to be closed by the choice itself. If it stayed open underneath, the carousel
      // would still be paused after "Wróć".
      expect(screen.queryByRole('menu')).toBeNull();
      expect(isPaused()).toBe(true);

      fireEvent.press(screen.getByLabelText('Wróć'));
      await settle();
      expect(screen.queryByText(shownThere)).toBeNull();
      expect(screen.getByLabelText('Konto: Konto demonstracyjne')).toBeTruthy();
      expect(isPaused()).toBe(false);
      expect(serviceBookRequests() - before).toBe(1);
    },
  );

  test('signed in, "Kup teraz" closes the dialog and the message shows at the bottom of the library', async () => {
    renderLibrary(service.apiUrl, token);
    // The user must be known before the card is pressed, or the login prompt would open in place
    // of the dialog with "Kup teraz".
    await screen.findByLabelText('Konto: Konto demonstracyjne');
    await screen.findByText('Ostatnio dodane');
    fireEvent.press(gridCards()[0]);
    fireEvent.press(await screen.findByText('Kup teraz'));
    await settle();
    expect(screen.queryByText('Kup teraz')).toBeNull();
    expect(screen.getByText('Funkcja zakupu będzie wkrótce dostępna')).toBeTruthy();
    // A message at the bottom doesn't count as something lying above the library, so the carousel
    // moves again as soon as the dialog is gone.
    expect(isPaused()).toBe(false);
  });
});

// Timers of the carousel and the message may still be pending when a test ends.
afterEach(() => act(() => undefined));
