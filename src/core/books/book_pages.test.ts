// The paged list against the real catalogue service, through a pass-through proxy on 127.0.0.1
// that can hold a request or fail one, so races and failures happen for real.
import { createServer, type IncomingMessage, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startTestService, type TestService } from '../../../server/test/testing';
import { send, useTestServer } from '../../../test/test_server';
import { type ApiClient, HttpApiClient } from '../api/api_client';
import { HttpClient } from '../http/http_client';
import { BookPager, type BookPagesState } from './book_pages';

/**
 * One request as the proxy met it. It is recorded before the proxy decides to fail, hold or
 * forward it, so requests that never reach the service are listed too.
 */
interface Arrival {
  url: string;
  /** True once the client gave up on it before the reply was sent. */
  aborted: boolean;
}

/**
 * A test steers the proxy through these calls while the client under test sees an ordinary service
 * address.
 */
interface Proxy {
  apiUrl: string;
  arrivals: Arrival[];
  /** Holds requests whose URL contains `part` until `release` is called. */
  hold(part: string): void;
  release(): void;
  /** Answers the next request whose URL contains `part` with a 503 instead of forwarding it. */
  failNext(part: string): void;
  close(): Promise<void>;
}

async function startProxy(target: TestService): Promise<Proxy> {
  const arrivals: Arrival[] = [];
  // One hold is in force at a time. A new `hold` starts with an empty waiting list, so release the
  // earlier one first or its requests stay unanswered.
  let held: { part: string; waiting: (() => void)[] } | null = null;
  let failing: string | null = null;
  // Forwards the method and URL and streams the answer back with its status and headers. Request
  // headers and bodies are not passed on, which is enough for the plain GETs made here.
  const pass = (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    const upstream = forward(`${target.origin}${req.url}`, { method: req.method }, (answer) => {
      res.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(res);
    });
    upstream.end();
  };
  const server: Server = createServer((req, res) => {
    const arrival: Arrival = { url: req.url!, aborted: false };
    arrivals.push(arrival);
    // 'close' comes after a complete reply as well as after a dropped connection;
    // `writableFinished` is false only when the reply had not been fully sent.
    res.on('close', () => {
      if (!res.writableFinished) arrival.aborted = true;
    });
    if (failing !== null && req.url!.includes(failing)) {
      // Cleared before answering, so one `failNext` fails one request and a retry of the same URL
      // reaches the service.
      failing = null;
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ status: 'error', message: 'Niedostępny', data: null, errors: null }),
      );
      return;
    }
    // The request and response wait inside the closure. One the client has given up meanwhile
    // stays in the list and is still forwarded on release.
    if (held && req.url!.includes(held.part)) held.waiting.push(() => pass(req, res));
    else pass(req, res);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    arrivals,
    hold: (part) => (held = { part, waiting: [] }),
    release: () => {
      // With no hold in force this is an empty list, so an extra `release` does nothing.
      const waiting = held?.waiting ?? [];
      held = null;
      for (const go of waiting) go();
    },
    failNext: (part) => (failing = part),
    close: () =>
      new Promise<void>((done) => {
        // `close` waits for open connections to end, so held requests and kept-alive sockets must
        // be cut first or the teardown would hang.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

let service: TestService;
let proxy: Proxy;
beforeAll(async () => {
  service = await startTestService();
  proxy = await startProxy(service);
});
// The proxy goes before the service it forwards to. The optional calls cover a setup that failed
// before both were assigned.
afterAll(async () => {
  await proxy?.close();
  await service?.close();
});
beforeEach(() => {
  // Emptied in place because the server callback pushes to this very array; a new array would stay
  // empty.
  proxy.arrivals.length = 0;
});

/**
 * A function, since the proxy's address is known only after `beforeAll` has run.
 */
const api = () => new HttpApiClient(new HttpClient({ baseUrl: proxy.apiUrl }));

/** Resolves with the pager's state once `done` holds for it. */
function until(pager: BookPager, done: (s: BookPagesState) => boolean): Promise<BookPagesState> {
  return new Promise((resolve, reject) => {
    // Listeners hear only later changes, so a state that already fits must be checked before
    // subscribing.
    if (done(pager.state)) return resolve(pager.state);
    const timer = setTimeout(() => reject(new Error(`stuck in ${pager.state.phase}`)), 8000);
    // `subscribe` does not call the listener itself, so `stop` is assigned by the time the
    // callback uses it.
    const stop = pager.subscribe(() => {
      if (!done(pager.state)) return;
      clearTimeout(timer);
      stop();
      resolve(pager.state);
    });
  });
}

const titles = (s: BookPagesState) => s.books.map((b) => b.title);

describe('BookPager', () => {
  test('a newer query aborts the older request, whose answer never shows', async () => {
    const pager = new BookPager(api());
    proxy.hold('search=kardio');
    pager.show({ search: 'kardio' });
    // The first request must have reached the proxy before the newer query aborts it, or there
    // would be no arrival to check.
    while (proxy.arrivals.length === 0) await new Promise((r) => setTimeout(r, 5));
    pager.show({ search: 'udar' });
    const shown = await until(pager, (s) => s.phase === 'complete');
    proxy.release();
    // Leaves a late answer time to arrive and do its damage before the state is compared.
    await new Promise((r) => setTimeout(r, 200));

    expect(proxy.arrivals.map((a) => [a.url, a.aborted])).toEqual([
      ['/api/books?page=1&per_page=20&search=kardio', true],
      ['/api/books?page=1&per_page=20&search=udar', false],
    ]);
    // A late reply that got through would have set a new state object, so identity shows that none
    // did.
    expect(pager.state).toBe(shown);
    expect(titles(shown)).toEqual(['Udar mózgu. Postępowanie w pierwszych godzinach']);
    expect(shown).toMatchObject({ total: 1, query: { search: 'udar' } });
  });

  test('pages follow one another up to the last, and then no more are asked for', async () => {
    const pager = new BookPager(api(), 20);
    pager.show({});
    let state = await until(pager, (s) => s.phase === 'ready');
    expect(state.books).toHaveLength(20);
    expect(state.total).toBe(42);
    // The first call sets the phase to `loadingMore` before it returns, and the second finds that
    // phase and stops.
    pager.loadMore();
    pager.loadMore(); // while one is on its way: ignored
    state = await until(pager, (s) => s.phase === 'ready' && s.books.length === 40);
    pager.loadMore();
    // 42 books at 20 a page make pages of 20, 20 and 2, so page 3 is the last and ends in
    // `complete` instead of `ready`.
    state = await until(pager, (s) => s.phase === 'complete');
    expect(state.books).toHaveLength(42);
    expect(new Set(state.books.map((b) => b.id)).size).toBe(42);
    pager.loadMore();
    // Gives an unwanted fourth request time to show up in the arrivals.
    await new Promise((r) => setTimeout(r, 100));
    expect(proxy.arrivals.map((a) => a.url)).toEqual([
      '/api/books?page=1&per_page=20',
      '/api/books?page=2&per_page=20',
      '/api/books?page=3&per_page=20',
    ]);
    expect(state.books.at(-1)!.title).toBe('Kardiologia kliniczna. Podręcznik dla lekarzy');
  });

  test('a failed next page keeps the loaded books, and retrying loads just that page', async () => {
    const pager = new BookPager(api(), 20);
    pager.show({ sort: 'title' });
    const first = await until(pager, (s) => s.phase === 'ready');
    // Set only after page 1 has come: `page=2` is also part of `per_page=20`, so set earlier it
    // would fail the first page.
    proxy.failNext('page=2');
    pager.loadMore();
    const failed = await until(pager, (s) => s.phase === 'moreFailed');
    // The same array, not a copy: the loading and failed states are spread from the one before.
    expect(failed.books).toBe(first.books);
    expect(String(failed.failure)).toBe('Serwer odpowiedział błędem (503).');
    // A failed load does not advance the count of loaded pages, so the retry asks for 1 + 1 = page
    // 2 again.
    pager.retry();
    const after = await until(pager, (s) => s.phase === 'ready' && s.books.length === 40);
    expect(after.books.slice(0, 20)).toEqual(first.books);
    expect(after.failure).toBeNull();
    expect(proxy.arrivals.map((a) => a.url)).toEqual([
      '/api/books?page=1&per_page=20&sort=title',
      '/api/books?page=2&per_page=20&sort=title',
      '/api/books?page=2&per_page=20&sort=title',
    ]);
  });

  test('a failed first page is a failure with the Polish message; retry starts again', async () => {
    const pager = new BookPager(api());
    proxy.failNext('category=onkologia');
    pager.show({ category: 'onkologia', promo: true });
    const failed = await until(pager, (s) => s.phase === 'failed');
    expect(failed.books).toEqual([]);
    expect(failed.failure?.reason).toBe('serverError');
    pager.retry();
    const shown = await until(pager, (s) => s.phase === 'complete');
    // `every` is true for an empty list, so the next check means something only if there are
    // books.
    expect(shown.books.length).toBeGreaterThan(0);
    expect(shown.books.every((b) => b.category === 'onkologia')).toBe(true);
  });

  test('refresh keeps the books on screen until the first page answers again', async () => {
    const pager = new BookPager(api());
    pager.show({ new: true });
    const shown = await until(pager, (s) => s.phase === 'complete');
    proxy.hold('new=1');
    pager.refresh();
    // `refresh` sets this state before its first await, so it can be checked right after the call.
    expect(pager.state).toMatchObject({ refreshing: true, books: shown.books });
    proxy.release();
    const again = await until(pager, (s) => !s.refreshing);
    expect(titles(again)).toEqual(titles(shown));
  });

  test('an unknown category is refused by the service and shown as a server error', async () => {
    const pager = new BookPager(api());
    pager.show({ category: 'dermatologia' });
    const failed = await until(pager, (s) => s.phase === 'failed');
    expect(String(failed.failure)).toBe('Serwer odpowiedział błędem (422).');
  });
});

describe('BookPager against replies made for the case', () => {
  const recording = useTestServer();
  const wire = (id: number) => ({ id, title: `Książka ${id}`, price: 10 });
  // A total of 7 at 3 a page gives 3 pages, so pages 1 and 2 both leave more to load.
  const pageOf = (page: number, ids: number[]) => ({
    status: 'success',
    data: { current_page: page, data: ids.map(wire), per_page: 3, total: 7, last_page: 3 },
  });

  test('a book pushed onto the next page by a newer one (the catalogue changed between them) is shown once', async () => {
    const server = recording;
    server.handle((request, response) => {
      const page = new URL(request.url, 'http://x').searchParams.get('page');
      // Book 8 arrived after page 1 was read: 3 moved down onto page 2.
      send(response, 200, page === '1' ? pageOf(1, [7, 6, 5]) : pageOf(2, [5, 4, 3]));
    });
    const pager = new BookPager(new HttpApiClient(new HttpClient({ baseUrl: server.baseUrl })), 3);
    pager.show({});
    await until(pager, (s) => s.phase === 'ready');
    pager.loadMore();
    const state = await until(pager, (s) => s.books.length > 3);
    // Page 2 brings 5, 4 and 3; 5 is already shown and is left out, so two books are added to the
    // three.
    expect(state.books.map((b) => b.id)).toEqual([7, 6, 5, 4, 3]);
    expect(state.phase).toBe('ready');
  });

  // Aborting cannot undo a reply that has already resolved, so here only the pager's request
  // number keeps the old answer out.
  test('a reply already received when a newer query aborts it is dropped', async () => {
    const server = recording;
    server.handle((request, response) => {
      const search = new URL(request.url, 'http://x').searchParams.get('search');
      send(response, 200, pageOf(1, search === 'stare' ? [1] : [2]));
    });
    const real = new HttpApiClient(new HttpClient({ baseUrl: server.baseUrl }));
    // The older reply is whole in the app's hands, held there until the newer one is shown.
    let letOldGo: () => void = () => {};
    const oldHeld = new Promise<void>((resolve) => (letOldGo = resolve));
    let oldReceived: Promise<unknown> = Promise.resolve();
    let oldReturned: Promise<unknown> = Promise.resolve();
    const api: Pick<ApiClient, 'getBooks'> = {
      getBooks(query, options) {
        const reply = real.getBooks(query, options);
        if (query?.search !== 'stare') return reply;
        // `oldReceived` tells when the real reply has come; `oldReturned` is what the pager
        // awaits, and it settles only after `letOldGo`.
        oldReceived = reply;
        const held = reply.then(async (r) => {
          await oldHeld;
          return r;
        });
        oldReturned = held;
        return held;
      },
    };
    const pager = new BookPager(api, 3);
    pager.show({ search: 'stare' });
    await oldReceived;
    pager.show({ search: 'nowe' });
    const shown = await until(pager, (s) => s.phase !== 'loading');
    letOldGo();
    await oldReturned;
    // The pager's own continuation may still be queued when `oldReturned` resolves; a turn of the
    // event loop lets it run before the check.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(pager.state).toBe(shown);
    expect(shown.books.map((b) => b.id)).toEqual([2]);
  });
});
