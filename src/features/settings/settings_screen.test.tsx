// The settings screen on real box files: what each control writes, what it changes at once, and
// what the next launch finds.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import appJson from '../../../app.json';
import { startTestService, type TestService } from '../../../server/test/testing';
import {
  type TempAppBoxes,
  tempAppBoxes,
  tempAppBoxesForEach,
  watchedBoxFiles,
} from '../../../test/app_boxes';
import { frameOf, ONBOARDING_FRAME, stringKey } from '../../../test/box_test_files';
import { demoToken, registryAt, settle } from '../../../test/catalogue_fixtures';
import { renderApp } from '../../../test/render_app';
import { booksFeedAtKey, booksFeedKey } from '../../core/books/books_feed_cache';
import { RecommendedCarousel } from '../library/recommended_carousel';

/**
 * One service is shared by the tests of this file, while the box files start empty for each test,
 * so a stored setting does not leak from one test into the next.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
}, 30_000);
afterAll(() => service.close());

const boxes = tempAppBoxesForEach();
let disk: TempAppBoxes;

beforeEach(() => {
  disk = boxes();
});
// Timers of the carousel and the message may still be pending when a test ends.
afterEach(() => act(() => undefined));

const autoplaySwitch = () =>
  screen.getByRole('switch', { name: 'Automatyczne przewijanie polecanych' });
// The library holds the carousel still through `paused` (the carousel's own test shows it stops).
const carouselMoves = () => !screen.UNSAFE_getByType(RecommendedCarousel).props.paused;

/**
 * Opens the screen without a token, on the current test's boxes. `disk` is read at the call, so a
 * test can fill its boxes first and the screen starts from what they hold.
 */
function openSettings() {
  return renderApp('Settings', { registry: registryAt(service.apiUrl, null, disk.boxes) });
}

test('the switch writes carousel_autoplay: the carousel stops at once, and at the next launch', async () => {
  const token = await demoToken(service.apiUrl);
  const app = renderApp('Library', { registry: registryAt(service.apiUrl, token, disk.boxes) });
  await screen.findByText('Ostatnio dodane', {}, { timeout: 10_000 });
  // The baseline with nothing stored: the carousel moves by default, so the false found further
  // down comes from the switch.
  expect(carouselMoves()).toBe(true);

  fireEvent.press(await screen.findByLabelText('Konto: Konto demonstracyjne'));
  fireEvent.press(await screen.findByText('Ustawienia'));
  expect(autoplaySwitch().props.value).toBe(true);
  // The event only calls the handler with false. The switch is controlled by the stored setting,
  // so its value follows after the write, hence the wait.
  fireEvent(autoplaySwitch(), 'valueChange', false);
  await waitFor(() => expect(autoplaySwitch().props.value).toBe(false));
  // One frame: carousel_autoplay = false.
  expect(disk.bytes('settings')).toEqual(frameOf(stringKey('carousel_autoplay'), 3, 0));

  fireEvent.press(screen.getByLabelText('Wróć'));
  await settle();
  expect(screen.getByText('Ostatnio dodane')).toBeTruthy();
  expect(carouselMoves()).toBe(false);
  // The first app goes before the boxes are opened again: the second launch gets a registry of its
  // own and has to learn the setting from what was stored.
  app.unmount();

  await disk.open();
  renderApp('Library', { registry: registryAt(service.apiUrl, null, disk.boxes) });
  await screen.findByText('Ostatnio dodane', {}, { timeout: 10_000 });
  expect(carouselMoves()).toBe(false);
}, 30_000);

test('a write that fails says so and leaves the switch as it was', async () => {
  openSettings();
  expect(autoplaySwitch().props.value).toBe(true);
  // Closed only after the screen has read its value: the write then fails, while the switch
  // already shows the default true.
  await disk.boxes.box('settings').close();
  fireEvent(autoplaySwitch(), 'valueChange', false);
  expect(await screen.findByText('Nie udało się zapisać ustawienia')).toBeTruthy();
  expect(autoplaySwitch().props.value).toBe(true);
  expect(disk.bytes('settings')).toHaveLength(0);
});

test('"Pokaż wprowadzenie przy następnym uruchomieniu": the next launch shows it, and records it again', async () => {
  // Puts the reader past the introduction, and writes the first of the three frames compared at
  // the end.
  await disk.boxes.box('settings').put('has_seen_onboarding', true);
  const app = openSettings();
  fireEvent.press(screen.getByText('Pokaż wprowadzenie przy następnym uruchomieniu'));
  expect(
    await screen.findByText('Wprowadzenie pojawi się przy następnym uruchomieniu'),
  ).toBeTruthy();
  // The key is deleted rather than set to false: a missing flag is what makes the introduction
  // due.
  expect(disk.boxes.box('settings').containsKey('has_seen_onboarding')).toBe(false);
  app.unmount();

  await disk.open();
  renderApp('Initial', { registry: registryAt(service.apiUrl, null, disk.boxes) });
  expect(await screen.findByText('Witaj w Lumora', {}, { timeout: 5000 })).toBeTruthy();
  await waitFor(() => expect(disk.boxes.box('settings').get('has_seen_onboarding')).toBe(true));
  // The file: the first flag, its deletion, and the flag once more.
  expect(disk.bytes('settings')).toEqual(
    Buffer.concat([ONBOARDING_FRAME, frameOf(stringKey('has_seen_onboarding')), ONBOARDING_FRAME]),
  );
});

test('"Wyczyść zapisany katalog" asks, then deletes both keys and says so; the version is the app’s', async () => {
  const cache = disk.boxes.box('cache');
  // The third key belongs to neither the list nor its time. It must survive, which shows that
  // clearing removes two keys and does not empty the box.
  await cache.putAll([
    [booksFeedKey, '[]'],
    [booksFeedAtKey, 'x'],
    ['other', 1],
  ]);
  openSettings();
  expect(screen.getByText('Wersja aplikacji')).toBeTruthy();
  expect(screen.getByText(appJson.expo.version)).toBeTruthy();

  // It asks first; "Anuluj" keeps the catalogue.
  fireEvent.press(screen.getByText('Wyczyść zapisany katalog'));
  fireEvent.press(await screen.findByText('Anuluj'));
  // The dialog has to be gone before the row is pressed again, or the second round could find the
  // first round's dialog still open.
  await waitFor(() => expect(screen.queryByText('Wyczyścić zapisany katalog?')).toBeNull());
  expect(cache.keys).toEqual(expect.arrayContaining([booksFeedKey, booksFeedAtKey]));

  fireEvent.press(screen.getByText('Wyczyść zapisany katalog'));
  // A text query matches the whole string by default, so this finds the dialog's button and not
  // the row, whose longer label begins with the same word.
  fireEvent.press(await screen.findByText('Wyczyść'));
  expect(await screen.findByText('Zapisany katalog usunięty')).toBeTruthy();
  expect(cache.keys).toEqual(['other']);
  // Opening the boxes again shows that the deletion reached the file and not just the keys held in
  // memory.
  await disk.open();
  expect(disk.boxes.box('cache').keys).toEqual(['other']);
});

describe('on a disk that refuses writes', () => {
  // The refusal is a closure over this flag, so a test can switch it in the middle: writes succeed
  // while it is false and fail once it is true.
  let full = false;
  let failing: TempAppBoxes;
  beforeEach(async () => {
    full = false;
    failing = tempAppBoxes(() => watchedBoxFiles({ refuse: () => full }));
    await failing.open();
  });
  afterEach(() => failing.remove());

  // The columns are the row's label, the box, the key whose deletion is refused, and the button
  // that answers the dialog; null means the row acts without asking.
  test.each([
    ['Pokaż wprowadzenie przy następnym uruchomieniu', 'settings', 'has_seen_onboarding', null],
    ['Wyczyść zapisany katalog', 'cache', booksFeedKey, 'Wyczyść'],
  ] as const)('"%s" says the write failed, and the value stays', async (label, box, key, ok) => {
    // Stored while writes still succeed, so that there is a value to lose; the disk starts
    // refusing only after this.
    await failing.boxes.box(box).put(key, true);
    full = true;
    renderApp('Settings', { registry: registryAt(service.apiUrl, null, failing.boxes) });
    fireEvent.press(screen.getByText(label));
    // The catalogue goes only once its dialog is answered.
    if (ok) fireEvent.press(await screen.findByText(ok));
    expect(await screen.findByText('Nie udało się zapisać ustawienia')).toBeTruthy();
    expect(screen.queryByText('Zapisany katalog usunięty')).toBeNull();
    expect(screen.queryByText('Wprowadzenie pojawi się przy następnym uruchomieniu')).toBeNull();
    // The box in memory must agree with the file: a refused deletion leaves the key readable.
    expect(failing.boxes.box(box).get(key)).toBe(true);
  });
});
