/*
 * Drives `loadBooks` through a real HTTP client against a local server and checks both the list it
 * resolves with and the `BooksFeedFailure` it rejects with. One server serves the whole run: a
 * test scripts its reply, loads, then compares the outcome. The two connection tests script no
 * reply: one loads from a server already closed, the other from a handler that never answers.
 */
import { HttpApiClient } from '../api/api_client';
import { startTestServer, type TestServer } from '../../../test/test_server';
import { MemorySecureStore } from '../storage/secure/memory_secure_store';
import { BooksFeedFailure, loadBooks } from './books_feed';
import { createAppHttpClient } from './http_hooks';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Emptied in place, since the server is shared: the exact match on arrived requests must not
// depend on which tests ran before.
beforeEach(() => {
  server.arrived.length = 0;
});

function apiAt(baseUrl: string, timeoutMs?: number) {
  const store = new MemorySecureStore();
  return new HttpApiClient(
    createAppHttpClient({ baseUrl, readSecureStore: () => store, timeoutMs }),
  );
}

const page = (books: object[], status = 'success') => ({
  status,
  data: { current_page: 1, data: books, per_page: 15, total: books.length, last_page: 1 },
});

/**
 * A load that resolves becomes null and fails the instance check, so an unexpected success can't
 * pass unnoticed. The cast below rests on that check.
 */
async function failureOf(promise: Promise<unknown>): Promise<BooksFeedFailure> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(BooksFeedFailure);
  return outcome as BooksFeedFailure;
}

// Ids 7, 2, 7 are neither sorted nor unique, so a list that was reordered or stripped of
// duplicates would not match. Comparing the whole `arrived` array also rules out a second request.
test('one GET /books without a query gives the page in the order received, duplicates kept', async () => {
  const books = [
    { id: 7, title: 'Kardiologia', price: 10 },
    { id: 2, title: 'Anatomia', price: 20 },
    { id: 7, title: 'Kardiologia', price: 10 },
  ];
  server.reply(200, page(books));
  const list = await loadBooks(apiAt(server.baseUrl));
  expect(list.map((b) => b.title)).toEqual(['Kardiologia', 'Anatomia', 'Kardiologia']);
  expect(server.arrived.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/books']);
});

test('a service with no books is an empty list, not a failure', async () => {
  server.reply(200, page([]));
  await expect(loadBooks(apiAt(server.baseUrl))).resolves.toEqual([]);
});

describe('a failed load says what happened instead of showing an empty catalogue', () => {
  // Each row holds its reply as a function because the table is built before `beforeAll` has set
  // `server`. The last row shows that one undecodable book fails the whole page.
  test.each([
    [
      '500',
      () => server.reply(500, { status: 'error' }),
      'serverError',
      'Serwer odpowiedział błędem (500).',
    ],
    [
      '401',
      () => server.reply(401, { status: 'error' }),
      'serverError',
      'Serwer odpowiedział błędem (401).',
    ],
    [
      'a status other than "success"',
      () => server.reply(200, page([], 'Success')),
      'serverError',
      'Serwer odpowiedział błędem.',
    ],
    [
      'a body that is not JSON',
      () => server.reply(200, '<html>', 'application/json'),
      'unreadable',
      'Nie udało się odczytać odpowiedzi serwera.',
    ],
    [
      'an empty body',
      () => server.reply(200, '', null),
      'unreadable',
      'Nie udało się odczytać odpowiedzi serwera.',
    ],
    [
      'one book without a price',
      () =>
        server.reply(
          200,
          page([
            { id: 1, title: 'A', price: 1 },
            { id: 2, title: 'B' },
          ]),
        ),
      'unreadable',
      'Nie udało się odczytać odpowiedzi serwera.',
    ],
  ])('%s', async (_name, script, reason, message) => {
    script();
    const failure = await failureOf(loadBooks(apiAt(server.baseUrl)));
    expect(failure.reason).toBe(reason);
    expect(failure.message).toBe(message);
    // The error view shows the text form: the message alone, without a class name in front.
    expect(String(failure)).toBe(message);
  });

  test('no service listening: no connection', async () => {
    // Started only to be closed, which yields an address with no listener while the shared server
    // stays up.
    const gone = await startTestServer();
    await gone.close();
    const failure = await failureOf(loadBooks(apiAt(gone.baseUrl)));
    expect(failure.reason).toBe('noConnection');
    expect(String(failure)).toBe('Brak połączenia z serwerem. Sprawdź połączenie z internetem.');
  });

  test('a service that never answers: timed out', async () => {
    server.handle(() => {});
    // Only the client's own 200 ms limit ends this request.
    const failure = await failureOf(loadBooks(apiAt(server.baseUrl, 200)));
    expect(failure.reason).toBe('timedOut');
    expect(String(failure)).toMatch(/^Serwer nie odpowiada/);
  });
});
