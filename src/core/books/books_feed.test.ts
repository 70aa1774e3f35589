/*
 * Runs the loading and caching of the book list through the app's HTTP client against a scripted
 * local server and box files on a temporary disk. The first tests call `loadBooks` directly and
 * look at the books or the failure it gives. The later ones create feeds that share nothing but
 * `disk`, so a second feed acts as the next start of the app and finds what the first one kept.
 * Creating a feed starts its first load, so the server must be scripted beforehand. The list may
 * be on screen before it is written, so tests wait on `cacheAppends` before they read the file or
 * start another feed.
 */
import { type TempAppBoxes, tempAppBoxes, watchedBoxFiles } from '../../../test/app_boxes';
import { send, startTestServer, useTestServer } from '../../../test/test_server';
import { HttpApiClient } from '../api/api_client';
import { Book } from '../models/book';
import { defineNotifier, Registry } from '../providers/registry';
import { createAppHttpClient } from '../session/http_hooks';
import { BoxDate, loadFrames } from '../storage/box/box_store';
import { MemorySecureStore } from '../storage/secure/memory_secure_store';
import { BooksFeedFailure, BooksFeedNotifier, type BooksFeedState, loadBooks } from './books_feed';
import { booksFeedAtKey, BooksFeedCache, booksFeedKey } from './books_feed_cache';

const server = useTestServer();

/**
 * Each client gets its own empty in-memory secure store, so nothing stored through one carries
 * over to another.
 */
function apiAt(baseUrl: string, timeoutMs?: number) {
  const store = new MemorySecureStore();
  return new HttpApiClient(
    createAppHttpClient({ baseUrl, readSecureStore: () => store, timeoutMs }),
  );
}

/**
 * A whole catalogue in one page, with the total taken from the list. `status` can be changed to
 * test a 200 reply that is not a success.
 */
const page = (books: object[], status = 'success') => ({
  status,
  data: { current_page: 1, data: books, per_page: 15, total: books.length, last_page: 1 },
});

/**
 * Turns the rejection into a value. A load that succeeds gives null, which fails the instance
 * check instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<BooksFeedFailure> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(BooksFeedFailure);
  return outcome as BooksFeedFailure;
}

// Unlike `BookPager`, which drops ids it has already shown, this load leaves book 7 in the list
// twice.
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

describe('a failed load says what happened instead of showing an empty library', () => {
  // An HTTP error status gives its code in the message, while a 200 whose status text is not
  // exactly "success" gives none; "Success" with a capital is already refused. One book that does
  // not decode fails the whole load, not just that book.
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
    // The rows hold functions so that the shared server is scripted when a row's own test runs,
    // not while the table is built.
    script();
    const failure = await failureOf(loadBooks(apiAt(server.baseUrl)));
    expect(failure.reason).toBe(reason);
    expect(failure.message).toBe(message);
    // The error view shows the text form: the message alone, without a class name in front.
    expect(String(failure)).toBe(message);
  });

  test('no service listening: no connection', async () => {
    // A server started and then closed leaves an address where nothing listens, so the connection
    // is refused at once and does not time out.
    const gone = await startTestServer();
    await gone.close();
    const failure = await failureOf(loadBooks(apiAt(gone.baseUrl)));
    expect(failure.reason).toBe('noConnection');
    expect(String(failure)).toBe('Brak połączenia z serwerem. Sprawdź połączenie z internetem.');
  });

  test('a service that never answers: timed out', async () => {
    // The handler takes the request and never replies; the 200 ms limit below keeps the wait
    // short.
    server.handle(() => {});
    const failure = await failureOf(loadBooks(apiAt(server.baseUrl, 200)));
    expect(failure.reason).toBe('timedOut');
    expect(String(failure)).toMatch(/^Serwer nie odpowiada/);
  });
});

describe('the feed keeps the last good list in the cache box', () => {
  let disk: TempAppBoxes;
  /** Appends that reached the data file of "cache". */
  let cacheAppends: number;
  /** Set, the data file of "cache" refuses every append, as a full disk would. */
  let cacheRefuses: boolean;

  // Both switches are reset before the boxes open, so appends made by an earlier test are not
  // counted in this one.
  beforeEach(async () => {
    cacheAppends = 0;
    cacheRefuses = false;
    const isCache = (path: string) => path.endsWith('/cache.box');
    disk = tempAppBoxes(() =>
      watchedBoxFiles({
        // Read at each append, so a test can start refusing writes midway by setting
        // `cacheRefuses`.
        refuse: (path) => cacheRefuses && isCache(path),
        onAppend: (path) => isCache(path) && cacheAppends++,
      }),
    );
    await disk.open();
  });
  afterEach(() => disk.remove());

  /** A feed as the registry makes it, against `baseUrl` and the boxes on disk (open once `opened`). */
  function feedAt(baseUrl: string, opened?: Promise<unknown>) {
    // A new registry, client and cache for each call, so feeds meet only through the files and
    // boxes of `disk`.
    const entry = defineNotifier(
      'feed',
      () => new BooksFeedNotifier(apiAt(baseUrl), new BooksFeedCache(disk.boxes, opened)),
    );
    const registry = new Registry();
    // The first read makes the notifier, and with it the first load starts.
    registry.read(entry);
    return {
      state: () => registry.read(entry),
      reload: () => registry.notifier(entry).reload(),
      // The kept list ends `loading` as well, so a test that needs the reply or the failure has to
      // wait for more than this.
      loaded: () => until(() => registry.read(entry).kind !== 'loading'),
    };
  }

  async function until(done: () => boolean): Promise<void> {
    // Polls every 10 ms for about two seconds; the check after the loop turns a condition that
    // never came into a failed test.
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(done()).toBe(true);
  }

  // Gives the kind when there is no list, so a failed comparison names the state the feed was in.
  const titles = (state: BooksFeedState) =>
    state.kind === 'data' ? state.value.books.map((b) => b.title) : state.kind;

  test('a good load writes the list and its time in one append, in the records’ own JSON', async () => {
    const books = [
      {
        id: 7,
        title: 'Kardiologia',
        price: 10,
        price_promo: 8,
        purchased_at: '2026-01-02T03:04:05Z',
      },
      { id: 2, title: 'Anatomia', price: 20 },
    ];
    server.reply(200, page(books));
    // Taken before the load so that the saved time can be bounded from both sides.
    const before = Date.now();
    const feed = feedAt(server.baseUrl);
    await feed.loaded();
    await until(() => cacheAppends > 0);
    // `savedAt` is null for a list that came from the service; a time there marks a kept list
    // shown after a failed load.
    expect(feed.state()).toEqual({
      kind: 'data',
      value: { books: expect.any(Array), savedAt: null },
    });
    // Two keys in one append: a stop between two writes could leave a list without its time, which
    // a later start deletes as unreadable.
    expect(cacheAppends).toBe(1);

    // Decodes the raw bytes of the file, so this checks what reached the disk and not what the
    // open box remembers.
    const { entries } = loadFrames(disk.bytes('cache'), 'cache.box');
    expect([...entries.keys()]).toEqual([booksFeedKey, booksFeedAtKey]);
    const kept = JSON.parse(entries.get(booksFeedKey)!.value as string);
    expect(kept).toEqual(books.map((b) => Book.fromJson(b).toJson()));
    // The kept JSON is the record's own form and not the service's text: the time came without
    // milliseconds and is written with `.000`.
    expect(kept[0].purchased_at).toBe('2026-01-02T03:04:05.000Z');
    const at = entries.get(booksFeedAtKey)!.value as BoxDate;
    expect(at).toBeInstanceOf(BoxDate);
    expect(at.isUtc).toBe(false);
    expect(at.ms).toBeGreaterThanOrEqual(before);
    expect(at.ms).toBeLessThanOrEqual(Date.now());
  });

  test('a later failed load shows the kept list with its time; with nothing kept, the failure', async () => {
    server.reply(500, { status: 'error' });
    const first = feedAt(server.baseUrl);
    await first.loaded();
    expect(first.state()).toMatchObject({ kind: 'error', error: { reason: 'serverError' } });

    server.reply(200, page([{ id: 1, title: 'Zapisana', price: 1 }]));
    const good = feedAt(server.baseUrl);
    await good.loaded();
    // The next run reads the files, so the write must have landed before they are opened again.
    await until(() => cacheAppends === 1);
    const savedAt = (
      loadFrames(disk.bytes('cache'), '').entries.get(booksFeedAtKey)!.value as BoxDate
    ).ms;

    // The next run: the store is opened afresh from the files, and the service is gone.
    await disk.open();
    const gone = await startTestServer();
    await gone.close();
    const offline = feedAt(gone.baseUrl);
    // The kept list shows while the load runs; the failure then marks it as kept.
    await until(() => {
      const now = offline.state();
      // `data` alone is not enough: the kept list is already shown with a null time while the load
      // is still running.
      return now.kind === 'data' && now.value.savedAt !== null;
    });
    const state = offline.state();
    expect(titles(state)).toEqual(['Zapisana']);
    // To the millisecond the time written beside the list, not the time of the failed load.
    expect(state.kind === 'data' && (state.value.savedAt as Date).getTime()).toBe(savedAt);
    // Still the one append of the good load: a failed load writes nothing.
    expect(cacheAppends).toBe(1);
  });

  test('while the first load runs the kept list shows, from the moment the boxes are open; the reply replaces it, unchanged books as they were', async () => {
    const kept = [
      { id: 1, title: 'Bez zmian', price: 1 },
      { id: 2, title: 'Stara cena', price: 2 },
    ];
    server.reply(200, page(kept));
    await feedAt(server.baseUrl).loaded();
    await until(() => cacheAppends === 1);

    // Set when the request arrives, so it both tells that the feed has asked and lets the test
    // choose when the reply goes out.
    let answer: (() => void) | undefined;
    server.handle((_request, response) => {
      answer = () => send(response, 200, page([kept[0], { ...kept[1], price: 3 }]));
    });
    let open!: () => void;
    // Stands for the opening of the boxes, so the test decides whether the request or the cache
    // comes first.
    const opened = new Promise<void>((resolve) => (open = resolve));
    const feed = feedAt(server.baseUrl, opened);
    await until(() => answer !== undefined);
    // The request left before the boxes were open; nothing is shown until they are.
    expect(feed.state().kind).toBe('loading');
    open();
    await until(() => feed.state().kind === 'data');
    const early = feed.state();
    expect(titles(early)).toEqual(['Bez zmian', 'Stara cena']);
    // While the load is still undecided the list carries no mark of being kept.
    expect(early.kind === 'data' && early.value.savedAt).toBeNull();

    answer!();
    await until(() => {
      const now = feed.state();
      return now.kind === 'data' && now.value.books[1].price === 3;
    });
    const [same, changed] = (feed.state() as { value: { books: readonly Book[] } }).value.books;
    const [before, old] = (early as { value: { books: readonly Book[] } }).value.books;
    // Book 1 is equal in both lists and stays the same object; book 2 went from price 2 to 3 and
    // is a new one.
    expect(same).toBe(before);
    expect(changed).not.toBe(old);
    // The reply is kept in its turn; waiting for it also lets the write end before the disk is
    // removed.
    await until(() => cacheAppends === 2);
  });

  test('a reply with the very books kept leaves the list drawn from the cache as it is', async () => {
    const kept = [{ id: 1, title: 'Bez zmian', price: 1 }];
    server.reply(200, page(kept));
    await feedAt(server.baseUrl).loaded();
    await until(() => cacheAppends === 1);

    let answer: (() => void) | undefined;
    server.handle((_request, response) => (answer = () => send(response, 200, page(kept))));
    const feed = feedAt(server.baseUrl);
    // The kept list must be on screen before the reply is let go, or there would be no earlier
    // state to compare with.
    await until(() => answer !== undefined && feed.state().kind === 'data');
    const early = feed.state();
    answer!();
    // The reply is kept again once it has been read; the state on screen is still the same one.
    await until(() => cacheAppends === 2);
    expect(feed.state()).toBe(early);
    // Only its time is written again: the file holds the list once, however many starts keep it.
    const { entries, dead } = loadFrames(disk.bytes('cache'), 'cache.box');
    // The first start wrote a list and a time, the second a time alone, so one old time is dead.
    // Writing the list again would make it 2.
    expect(dead).toBe(1);
    expect(JSON.parse(entries.get(booksFeedKey)!.value as string)).toEqual(
      kept.map((b) => Book.fromJson(b).toJson()),
    );
  });

  test('a failure during the first load marks the kept list on screen as kept, with its time', async () => {
    server.reply(200, page([{ id: 1, title: 'Zapisana', price: 1 }]));
    await feedAt(server.baseUrl).loaded();
    await until(() => cacheAppends === 1);

    let fail: (() => void) | undefined;
    server.handle((_request, response) => (fail = () => send(response, 500, { status: 'error' })));
    const feed = feedAt(server.baseUrl);
    await until(() => fail !== undefined && feed.state().kind === 'data');
    const early = feed.state();
    fail!();
    await until(() => {
      const now = feed.state();
      return now.kind === 'data' && now.value.savedAt !== null;
    });
    const late = feed.state();
    // The very array already on screen: the failure changes the mark beside the books, not the
    // books.
    expect(late.kind === 'data' && early.kind === 'data' && late.value.books).toBe(
      early.kind === 'data' && early.value.books,
    );
    expect(cacheAppends).toBe(1);
  });

  test('a list on screen stays as it is when a reload fails; the reload says why', async () => {
    server.reply(200, page([{ id: 1, title: 'Świeża', price: 1 }]));
    const feed = feedAt(server.baseUrl);
    await feed.loaded();
    const shown = feed.state();
    server.reply(503, { status: 'error' });
    // `reload` resolves with the failure and does not reject, so a caller must look at the result
    // to learn of it.
    const failure = await feed.reload();
    expect(failure).toBeInstanceOf(BooksFeedFailure);
    expect(String(failure)).toBe('Serwer odpowiedział błędem (503).');
    // The list here came from the service in this run, so a failed reload does not mark it as
    // kept.
    expect(feed.state()).toBe(shown);
  });

  test('a list that cannot be kept is shown all the same, and the reload resolves', async () => {
    server.reply(200, page([{ id: 1, title: 'Pierwsza', price: 1 }]));
    const feed = feedAt(server.baseUrl);
    await feed.loaded();
    // The first list must be written before appends are refused, as it is the one expected to
    // remain.
    await until(() => cacheAppends === 1);
    cacheRefuses = true;
    server.reply(200, page([{ id: 2, title: 'Druga', price: 2 }]));
    await expect(feed.reload()).resolves.toBeNull();
    expect(titles(feed.state())).toEqual(['Druga']);
    // The kept list is the last one that could be written.
    const kept = disk.boxes.box('cache').get(booksFeedKey) as string;
    expect(JSON.parse(kept).map((b: { title: string }) => b.title)).toEqual(['Pierwsza']);
  });

  test('reloads while one runs join it: one request; a good one replaces the kept list', async () => {
    server.reply(200, page([{ id: 1, title: 'Pierwsza', price: 1 }]));
    const feed = feedAt(server.baseUrl);
    await feed.loaded();
    // Drops the request of the first load, so that the count below covers the reloads alone.
    server.arrived.length = 0;
    // The 100 ms delay keeps the first reload running while the second is asked for and the old
    // list is checked.
    server.handle((_request, response) =>
      setTimeout(() => send(response, 200, page([{ id: 2, title: 'Druga', price: 2 }])), 100),
    );
    const [a, b] = [feed.reload(), feed.reload()];
    expect(titles(feed.state())).toEqual(['Pierwsza']);
    await expect(Promise.all([a, b])).resolves.toEqual([null, null]);
    expect(server.arrived).toHaveLength(1);
    expect(titles(feed.state())).toEqual(['Druga']);
    await until(() => cacheAppends === 2);
    const kept = loadFrames(disk.bytes('cache'), '').entries.get(booksFeedKey)!.value as string;
    expect(JSON.parse(kept).map((b: { title: string }) => b.title)).toEqual(['Druga']);
  });

  // A JavaScript date reaches 8.64e15 ms either side of 1970, so 1e20 is out of range, and NaN and
  // Infinity give no valid date at all.
  test.each([1e20, -1e20, NaN, Infinity])(
    'a kept list whose time (%d) no calendar holds is shown with its time unknown, and kept',
    async (ms) => {
      const cache = disk.boxes.box('cache');
      await cache.putAll([
        [booksFeedKey, JSON.stringify([{ id: 1, title: 'Zapisana', price: 1 }])],
        [booksFeedAtKey, new BoxDate(ms, false)],
      ]);
      server.reply(500, { status: 'error' });
      const feed = feedAt(server.baseUrl);
      // The kept list shows while the load runs; its time comes with the failure.
      await until(() => {
        const shown = feed.state();
        return shown.kind === 'data' && shown.value.savedAt !== null;
      });
      const state = feed.state();
      expect(titles(state)).toEqual(['Zapisana']);
      // Not null, which would mean the list is not marked as kept: the feed knows it is an old
      // list but not how old.
      expect(state.kind === 'data' && state.value.savedAt).toBe('unknown');
      // A time that is present but unusable does not cost the list; a missing one does, as the
      // next test shows.
      expect(cache.keys).toEqual([booksFeedKey, booksFeedAtKey]);
    },
  );

  // In the last row null stands for a readable empty list stored without its time, which is
  // refused like the broken texts.
  test.each([
    ['text that is not JSON', '{"id": 1,'],
    ['JSON that is not a list', '{"id": 1}'],
    ['a book without a price', '[{"id": 1, "title": "A"}]'],
    ['no time beside it', null],
  ])('a kept value that cannot be read (%s) is deleted and counts as none', async (_name, text) => {
    const cache = disk.boxes.box('cache');
    if (text === null) await cache.put(booksFeedKey, '[]');
    else
      await cache.putAll([
        [booksFeedKey, text],
        [booksFeedAtKey, new BoxDate(Date.now(), false)],
      ]);
    server.reply(500, { status: 'error' });
    const feed = feedAt(server.baseUrl);
    // An unreadable list is never shown, so here the feed leaves `loading` only through the failed
    // request.
    await feed.loaded();
    expect(feed.state().kind).toBe('error');
    // The deletion is not tied to the state change, so it may still be under way when the error
    // shows.
    await until(() => !cache.containsKey(booksFeedKey));
    expect(cache.keys).toEqual([]);
    // Deleted on disk as well: the next launch finds nothing.
    await disk.open();
    expect(disk.boxes.box('cache').keys).toEqual([]);
  });
});
