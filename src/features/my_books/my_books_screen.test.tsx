// "Moje publikacje" against the real catalogue service; a pass-through server in front of it takes
// the service away from the list's requests alone, so the session stays signed in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { demoPurchases } from '../../../server/src/seed/demo_purchases';
import { grantTestBook, startTestService, type TestService } from '../../../server/test/testing';
import { type TempAppBoxes, tempAppBoxesForEach } from '../../../test/app_boxes';
import { demoToken, registryAt, signedIn } from '../../../test/catalogue_fixtures';
import { demoAccount } from '../../../test/demo_account';
import { renderApp } from '../../../test/render_app';
import { send, useTestServer } from '../../../test/test_server';
import { ownedBooksAtKey, ownedBooksKey } from '../../core/my_books/owned_books_cache';
import { authStateProvider, ownedBooksProvider } from '../../core/providers/providers';
import type { Registry } from '../../core/providers/registry';

/**
 * Calling `boxes()` in `beforeEach` gives `disk` the current test's boxes, so what one test keeps
 * is not read by the next.
 */
const boxes = tempAppBoxesForEach();
let disk: TempAppBoxes;
beforeEach(() => {
  disk = boxes();
});
// An empty `act` flushes React updates still queued when the test body ends.
afterEach(() => act(() => undefined));

/**
 * Copied before sorting, because `sort` reorders its array in place and the seed is a shared
 * import. Swapping `b` and `a` puts the newest first. The dates are compared as text, so their
 * text order has to be their time order.
 */
const demoTitles = [...demoPurchases]
  .sort((a, b) => b.purchasedAt.localeCompare(a.purchasedAt))
  .map((p) => p.title);

let service: TestService;
// One service runs for the whole file, so accounts and grants made in one test are still there in
// the next.
beforeAll(async () => {
  service = await startTestService();
}, 30_000);
afterAll(() => service.close());

// What the pass-through does with GET /api/my/books: pass it on, answer 500, or drop the connection.
let myBooks: 'pass' | 'error' | 'drop' = 'pass';
// Smaller pages than the app asks for, and one page of them answering 500 once.
let perPage: number | null = null;
/**
 * Cleared when it is used, so the page fails once and the retry goes through. While it is null it
 * matches no page, since `page` is always a number.
 */
let failingPage: number | null = null;
const front = useTestServer();
// The switches are module variables, so each test starts by putting them back. The handler reads
// them at every request, which lets a test change the service's behaviour halfway.
beforeEach(() => {
  myBooks = 'pass';
  perPage = null;
  failingPage = null;
  front.handle((request, response) => {
    // The app's path and query are kept and only the origin changes to the real service.
    const url = new URL(request.url, service.origin);
    if (url.pathname === '/api/my/books') {
      const page = Number(url.searchParams.get('page'));
      // Closing the socket without an answer makes the app's request fail as a lost connection,
      // not as an HTTP status.
      if (myBooks === 'drop') return void response.socket?.destroy();
      if (myBooks === 'error' || page === failingPage) {
        failingPage = null;
        return void send(response, 500, { status: 'error', message: 'Awaria' });
      }
      // `set` replaces the size the app asked for. With 2 a page, the five demo books come as 2, 2
      // and 1.
      if (perPage !== null) url.searchParams.set('per_page', String(perPage));
    }
    const headers: Record<string, string> = {};
    // Only these two headers are passed on: the token that tells whose shelf it is and the type
    // needed to read a form body. The `typeof` check skips a header that is absent.
    for (const name of ['authorization', 'content-type']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // A GET must go without a body, since `fetch` rejects one that has it. If the service itself
    // can't be reached, the socket is closed, so the app again sees a lost connection.
    fetch(url, {
      method: request.method,
      headers,
      body: request.method === 'GET' ? undefined : request.body,
    }).then(
      async (reply) =>
        send(response, reply.status, await reply.text(), reply.headers.get('content-type')),
      () => response.socket?.destroy(),
    );
  });
});

/**
 * Registers straight with the service, past the pass-through. The random part of the address keeps
 * accounts apart, as they all live in the same service.
 */
async function newAccount(): Promise<{ email: string; token: string; name: string }> {
  const email = `czytelnik-${Math.random().toString(36).slice(2)}@example.com`;
  const name = 'Nowa Czytelniczka';
  const form = { name, email, password: 'haslo-1234', password_confirmation: 'haslo-1234' };
  const reply = await fetch(`${service.apiUrl}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { email, name, token: ((await reply.json()) as { data: { token: string } }).data.token };
}

/** Opens the library signed in with `token`, then "Profil", then "Moje publikacje". */
async function openMyBooks(token: string, name: string = demoAccount.name): Promise<Registry> {
  // The registry is new at each call but is built on `disk.boxes`, so a second call in one test
  // shares only what was stored. `name` must belong to the account of `token`, because the chip is
  // found by it.
  const registry = registryAt(front.baseUrl, token, disk.boxes);
  renderApp('Library', { registry });
  await signedIn(registry);
  fireEvent.press(await screen.findByLabelText(`Konto: ${name}`));
  fireEvent.press(await screen.findByText('Profil'));
  fireEvent.press(await screen.findByText('Moje publikacje'));
  return registry;
}

/** The titles of the shelf's rows, top to bottom. */
const shelfTitle = new RegExp(
  `^(${[...demoTitles, 'Chirurgia ogólna. Repetytorium']
    .map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|')})$`,
);
/**
 * Sees only the titles in `shelfTitle`, matched whole, and throws when none is shown. Inside
 * `waitFor` that throw just means another try; an empty shelf has to be checked by its message
 * instead.
 */
const rowTitles = () =>
  screen.getAllByText(shelfTitle).map((node) => node.props.children as string);

const keptKeys = () => disk.boxes.box('cache').keys.filter((k) => String(k).startsWith('owned'));

test('the demo shelf newest first, counted on the profile; the details of a book open its page with the table of contents', async () => {
  await openMyBooks(await demoToken(service.apiUrl));
  // The answer comes from a real server, so the wait is longer than the library's default of one
  // second.
  await screen.findByText(demoTitles[0], {}, { timeout: 10_000 });
  expect(rowTitles()).toEqual(demoTitles);
  // The newest purchase, as the reader reads its date.
  expect(screen.getByText('Kupiono 2 grudnia 2025')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Szczegóły: Pediatria. Kompendium dyżurowe'));
  expect(await screen.findByText('Spis treści')).toBeTruthy();
  for (const line of [
    '1. Dawkowanie leków u dzieci',
    '2. Gorączka bez ogniska',
    '3. Odwodnienie',
    '4. Drgawki gorączkowe',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.getByText('ISBN')).toBeTruthy();
  // The pattern takes 13 digits in all: the five given and eight more.
  expect(screen.getByText(/^97883\d{8}$/)).toBeTruthy();
  expect(screen.getByText('Liczba stron')).toBeTruthy();
  const read = screen.getByRole('button', { name: 'Czytaj' });
  expect(read.props.accessibilityState?.disabled).toBeFalsy();

  // Back on the profile, the row counts the shelf.
  fireEvent.press(screen.getAllByLabelText('Wróć')[0]);
  // The second step back: the first left the book for the list, this one leaves the list for the
  // profile.
  fireEvent.press(await screen.findAllByLabelText('Wróć').then((b) => b[0]));
  await waitFor(() => expect(screen.getByTestId('my-books-count').props.children).toBe('5'));
  // The list may be stored after the rows are drawn, hence the wait. The keys are compared in
  // order.
  await waitFor(() => expect(keptKeys()).toEqual([ownedBooksKey, ownedBooksAtKey]));
}, 60_000);

test('a new account sees the empty shelf; a book granted meanwhile shows on the next visit', async () => {
  const reader = await newAccount();
  await openMyBooks(reader.token, reader.name);
  expect(
    await screen.findByText(
      'Nie masz jeszcze żadnych publikacji. Kupione publikacje pojawią się tutaj.',
      {},
      { timeout: 10_000 },
    ),
  ).toBeTruthy();
  // Granted after the empty shelf was loaded, so the book can show only if the next visit asks the
  // service again.
  grantTestBook(service, reader.email, 5);
  fireEvent.press(screen.getByLabelText('Wróć'));
  fireEvent.press(await screen.findByText('Moje publikacje'));
  expect(
    await screen.findByText('Chirurgia ogólna. Repetytorium', {}, { timeout: 10_000 }),
  ).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Wróć'));
  await waitFor(() => expect(screen.getByTestId('my-books-count').props.children).toBe('1'));
}, 60_000);

test('a failed load offers "Spróbuj ponownie", which loads the shelf', async () => {
  myBooks = 'error';
  await openMyBooks(await demoToken(service.apiUrl));
  expect(
    await screen.findByText('Błąd ładowania publikacji', {}, { timeout: 10_000 }),
  ).toBeTruthy();
  expect(screen.getByText('Serwer odpowiedział błędem (500).')).toBeTruthy();
  // Switched before the press, because the retry is answered by the value in force when it
  // arrives.
  myBooks = 'pass';
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByText(demoTitles[0], {}, { timeout: 10_000 });
  expect(rowTitles()).toEqual(demoTitles);
}, 60_000);

test('a shelf longer than a page shows the next one at its end; a failed page is offered again', async () => {
  perPage = 2;
  failingPage = 2;
  await openMyBooks(await demoToken(service.apiUrl));
  await screen.findByText(demoTitles[0], {}, { timeout: 10_000 });
  expect(rowTitles()).toEqual(demoTitles.slice(0, 2));
  // The tests have no real layout or scrolling, so the list's end handler is called by hand. With
  // `?.`, a list that has no handler is left alone.
  const reachEnd = () =>
    act(() => {
      screen.getByTestId('my-books-list').props.onEndReached?.({ distanceFromEnd: 0 });
    });

  await reachEnd();
  await screen.findByText('Nie udało się wczytać kolejnych publikacji', {}, { timeout: 10_000 });
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  // The first two rows stay through the failure, and the retry adds titles 3 and 4 without
  // repeating any.
  await waitFor(() => expect(rowTitles()).toEqual(demoTitles.slice(0, 4)), { timeout: 10_000 });
  expect(screen.queryByText('Nie udało się wczytać kolejnych publikacji')).toBeNull();

  await reachEnd();
  await waitFor(() => expect(rowTitles()).toEqual(demoTitles), { timeout: 10_000 });
  expect(screen.queryByTestId('next-page-loading')).toBeNull();
}, 60_000);

test('without the service the kept list shows under the banner; a damaged one counts as none', async () => {
  const token = await demoToken(service.apiUrl);
  await openMyBooks(token);
  await screen.findByText(demoTitles[0], {}, { timeout: 10_000 });
  // Both keys must be stored before the unmount, since the next part has only the kept list to
  // show.
  await waitFor(() => expect(keptKeys()).toHaveLength(2));
  screen.unmount();

  // Only the list's requests are dropped; the others still reach the service, so the reader stays
  // signed in.
  myBooks = 'drop';
  await disk.open();
  await openMyBooks(token);
  expect(
    await screen.findByText(
      /^Brak połączenia — pokazuję zapisaną listę z /,
      {},
      { timeout: 10_000 },
    ),
  ).toBeTruthy();
  expect(rowTitles()).toEqual(demoTitles);
  screen.unmount();

  // This is valid JSON with `books` of the wrong type, so it is the shape that has to be checked,
  // not just the parsing. Only one key is overwritten, yet both must be gone at the end.
  await disk.boxes.box('cache').put(ownedBooksKey, '{"user_id": 1, "books": "nie lista"}');
  await openMyBooks(token);
  expect(
    await screen.findByText('Błąd ładowania publikacji', {}, { timeout: 10_000 }),
  ).toBeTruthy();
  await waitFor(() => expect(keptKeys()).toEqual([]));
}, 60_000);

test('sign-out forgets the kept list; the next reader never sees the one before', async () => {
  const registry = await openMyBooks(await demoToken(service.apiUrl));
  await screen.findByText(demoTitles[0], {}, { timeout: 10_000 });
  await waitFor(() => expect(keptKeys()).toHaveLength(2));

  // Whenever the session shows a user, the owned books held are that user's or none.
  const seen: string[] = [];
  // Runs at each change of the session and collects breaches in `seen`, so even a brief mix of two
  // readers fails the test at its end. A null `userId` means no books are held, which is allowed.
  registry.subscribe(authStateProvider, () => {
    const state = registry.read(authStateProvider);
    const owned = registry.read(ownedBooksProvider).state;
    if (state.kind === 'data' && state.value && owned.userId !== null) {
      if (owned.userId !== state.value.id) seen.push(`user ${state.value.id} saw ${owned.userId}`);
    }
    if (state.kind === 'data' && state.value?.name === 'Nowa Czytelniczka' && keptKeys().length) {
      seen.push('the new reader started with a kept list');
    }
  });

  fireEvent.press(screen.getByLabelText('Wróć'));
  fireEvent.press(await screen.findByText('Wyloguj'));
  await waitFor(() => expect(registry.read(authStateProvider)).toMatchObject({ value: null }));
  // Checked without waiting: the kept list must already be gone once the session shows nobody.
  expect(keptKeys()).toEqual([]);
  expect(registry.read(ownedBooksProvider).state.userId).toBeNull();

  const reader = await newAccount();
  // Signs in through the same registry, where books left by the first reader would still be held.
  await act(() => registry.notifier(authStateProvider).login(reader.email, 'haslo-1234'));
  expect(registry.read(authStateProvider)).toMatchObject({ kind: 'data' });
  fireEvent.press(await screen.findByLabelText(`Konto: ${reader.name}`));
  fireEvent.press(await screen.findByText('Profil'));
  fireEvent.press(await screen.findByText('Moje publikacje'));
  expect(
    await screen.findByText(/^Nie masz jeszcze żadnych publikacji/, {}, { timeout: 10_000 }),
  ).toBeTruthy();
  for (const title of demoTitles) expect(screen.queryByText(title)).toBeNull();
  expect(seen).toEqual([]);
}, 60_000);
