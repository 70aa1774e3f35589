// The library between visits: the book list kept in the "cache" box on real files, shown when the
// service can't be reached, and loaded again on the reader's request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startTestService, type TestService } from '../../../server/test/testing';
import { type TempAppBoxes, tempAppBoxesForEach } from '../../../test/app_boxes';
import { ONBOARDING_FRAME } from '../../../test/box_test_files';
import { booksPage, registryAt, settle, wireBooks } from '../../../test/catalogue_fixtures';
import { renderApp, waitUntilGone } from '../../../test/render_app';
import { send, useTestServer } from '../../../test/test_server';
import { booksFeedAtKey, booksFeedKey } from '../../core/books/books_feed_cache';
import { BoxDate } from '../../core/storage/box/box_store';

const boxes = tempAppBoxesForEach();
/**
 * Replaced before each test, so the helpers below must read it when they are called and not keep a
 * copy.
 */
let disk: TempAppBoxes;

beforeEach(() => {
  disk = boxes();
});
// Timers of the carousel and the message may still be pending when a test ends.
afterEach(() => act(() => undefined));

/**
 * The title is the part of the card's label before the first comma, so the comparisons suit only
 * titles without one. While the grid is absent getByTestId throws, which waitFor treats as a
 * reason to try again.
 */
const gridTitles = () =>
  within(screen.getByTestId('recently-added-grid'))
    .queryAllByTestId('book-card')
    .map((card) => card.props.accessibilityLabel.split(',')[0] as string);

/**
 * Uses the boxes of the current test, so a second launch within one test finds what the first one
 * kept.
 */
function launchLibrary(apiUrl: string) {
  return renderApp('Library', { registry: registryAt(apiUrl, null, disk.boxes) });
}

/** Waits until the load's list is in the cache file. */
const kept = () => waitFor(() => expect(disk.bytes('cache').length).toBeGreaterThan(0));

// A time of this year, so that the banner names no year.
const savedAt = new Date(new Date().getFullYear(), 11, 20, 10, 15);
/**
 * The Date constructor counts months from zero and takes local time, so 11, 20, 10, 15 is the 20
 * December, 10:15 of this text.
 */
const bannerText = 'Brak połączenia — pokazuję zapisany katalog z 20 grudnia, 10:15';

describe('with the real catalogue service, stopped and started again on its port', () => {
  let dataDir: string;
  // The test below puts a restarted instance in this variable, so afterAll closes whichever one is
  // current.
  let service: TestService;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-offline-'));
    service = await startTestService({ env: { DATA_DIR: dataDir } });
  }, 30_000);
  afterAll(async () => {
    // The service is closed before its data directory is removed from under it.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the kept list under the banner while it is away; "Odśwież" once it is back removes it', async () => {
    const first = launchLibrary(service.apiUrl);
    await screen.findByText('Ostatnio dodane', {}, { timeout: 10_000 });
    // The cards below the grid's first row come just after it.
    await waitFor(() => expect(gridTitles()).toHaveLength(6));
    // The titles from the live load are the reference for both the offline list and the list after
    // the reconnection.
    const titles = gridTitles();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // The write to the cache finishes some time after the cards appear. Unmounting and stopping
    // the service without this wait could leave the second launch with nothing to show.
    await kept();
    first.unmount();

    // The port is noted before closing because the second launch keeps the old address: the
    // restarted service has to answer there for the running app to reach it.
    const port = new URL(service.origin).port;
    await service.close();
    // The load is dated as the reader would see it in the banner.
    await disk.boxes.box('cache').put(booksFeedAtKey, new BoxDate(savedAt.getTime(), false));
    // Opened again so that the second launch starts from newly opened boxes, as a new start of the
    // app would.
    await disk.open();

    launchLibrary(service.apiUrl);
    expect(await screen.findByText(bannerText, {}, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(gridTitles()).toEqual(titles));
    expect(screen.queryByText('Błąd ładowania publikacji')).toBeNull();
    // The banner sits above the greeting.
    const content = screen.getByTestId('library-content');
    // findAll walks the tree from the top down, so the first match is whichever of the banner and
    // the greeting comes earlier.
    const order = content.findAll(
      (n) => n.props.testID === 'offline-banner' || n.props.children === 'Witaj w lumora',
    );
    expect(order[0].props.testID).toBe('offline-banner');

    // Still away: the banner stays and the message says why.
    fireEvent.press(screen.getByText('Odśwież'));
    expect(
      await screen.findByText(
        'Nie udało się odświeżyć katalogu. Brak połączenia z serwerem. Sprawdź połączenie z internetem.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(bannerText)).toBeTruthy();

    // The same data directory gives the restarted service the same books, which lets the titles be
    // compared once more.
    service = await startTestService({ env: { DATA_DIR: dataDir, PORT: port } });
    fireEvent.press(screen.getByText('Odśwież'));
    await waitUntilGone(() => screen.queryByTestId('offline-banner'), { timeout: 10_000 });
    expect(gridTitles()).toEqual(titles);
    // These are the logs of the new instance, so a match proves that the list was requested again
    // after the restart.
    expect(service.logs()).toMatch(/GET \/api\/books /);
    // The fresh load is kept with its own time.
    await waitFor(() => {
      const at = disk.boxes.box('cache').get(booksFeedAtKey) as BoxDate;
      expect(at.ms).toBeGreaterThan(savedAt.getTime());
    });
  }, 60_000);
});

describe('against a recording server', () => {
  const recording = useTestServer();

  test('a kept value that cannot be read is deleted, and the error view shows as without a cache', async () => {
    const server = recording;
    const cache = disk.boxes.box('cache');
    // The kept text is valid JSON, but its one book has no price. This exercises the rejection of
    // a book's shape, not a JSON syntax error.
    await cache.putAll([
      [booksFeedKey, '[{"id": 1, "title": "Bez ceny"}]'],
      [booksFeedAtKey, new BoxDate(savedAt.getTime(), false)],
    ]);
    server.reply(500, { status: 'error' });
    launchLibrary(server.baseUrl);
    expect(await screen.findByText('Błąd ładowania publikacji')).toBeTruthy();
    expect(screen.getByText('Serwer odpowiedział błędem (500).')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Both keys have to go: a time left without its list would describe nothing.
    await waitFor(() => expect(cache.keys).toEqual([]));
    // Checked again after reopening, so that the deletion is shown to hold beyond the box object
    // already in memory.
    await disk.open();
    expect(disk.boxes.box('cache').keys).toEqual([]);
  });

  test('a kept time out of the calendar’s range: the banner without a date, over the kept list', async () => {
    const server = recording;
    // A JavaScript Date reaches only 8.64e15 ms either side of 1970, so 1e20 makes an invalid date
    // while the list beside it stays readable.
    await disk.boxes.box('cache').putAll([
      [booksFeedKey, JSON.stringify(wireBooks(2))],
      [booksFeedAtKey, new BoxDate(1e20, false)],
    ]);
    server.reply(500, { status: 'error' });
    launchLibrary(server.baseUrl);
    // The exact match matters: the banner with a date begins with these same words and must not
    // pass here.
    expect(
      await screen.findByText('Brak połączenia — pokazuję zapisany katalog', { exact: true }),
    ).toBeTruthy();
    expect(gridTitles()).toEqual(['Książka 1', 'Książka 2']);
  });

  test('pull to refresh keeps the list while it loads and when it fails; a good one shows the new list', async () => {
    const server = recording;
    server.reply(200, booksPage(wireBooks(3)));
    launchLibrary(server.baseUrl);
    await screen.findByText('Ostatnio dodane');
    // A function, because each render brings new props; a stored copy would keep showing the old
    // refreshing value.
    const pull = () => screen.getByTestId('library-content').props.refreshControl.props;

    // The handler holds the response open and hands its completion to the test, so the state in
    // the middle of a refresh can be observed.
    let answer: () => void = () => {};
    server.handle((_request, response) => {
      answer = () => send(response, 500, { status: 'error' });
    });
    act(() => pull().onRefresh());
    expect(pull().refreshing).toBe(true);
    // One request for the first load and one for the refresh. Waiting for the second also ensures
    // that answer is no longer the empty placeholder when it is called.
    await waitFor(() => expect(server.arrived).toHaveLength(2));
    expect(gridTitles()).toEqual(['Książka 1', 'Książka 2', 'Książka 3']);
    answer();
    expect(
      await screen.findByText(
        'Nie udało się odświeżyć katalogu. Serwer odpowiedział błędem (500).',
      ),
    ).toBeTruthy();
    expect(pull().refreshing).toBe(false);
    expect(gridTitles()).toEqual(['Książka 1', 'Książka 2', 'Książka 3']);
    // A failed refresh alone doesn't bring up the banner: the list on screen came from the
    // service, not from the cache.
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    server.reply(200, booksPage([{ id: 9, title: 'Nowa', price: 5 }]));
    await act(async () => pull().onRefresh());
    await waitFor(() => expect(gridTitles()).toEqual(['Nowa']));
    // Three loads made three requests, so the failed one was not retried behind the reader's back.
    expect(server.arrived).toHaveLength(3);
  });

  test('after a first launch and the library’s load, the settings file is still the 31 bytes of the flag', async () => {
    const server = recording;
    server.reply(200, booksPage(wireBooks(2)));
    renderApp('Initial', { registry: registryAt(server.baseUrl, null, disk.boxes) });
    fireEvent.press(await screen.findByText('Pomiń', {}, { timeout: 5000 }));
    await screen.findByText('Ostatnio dodane');
    await kept();
    // Gives late writes time to land; otherwise a stray change to the settings file could come
    // after the comparison and go unseen.
    await settle();
    expect(disk.bytes('settings')).toEqual(ONBOARDING_FRAME);
    expect(disk.boxes.box('cache').keys).toEqual([booksFeedKey, booksFeedAtKey]);
  });
});
