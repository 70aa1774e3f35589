/*
 * Runs the introduction inside the whole app, from the first route to the library, against a local
 * test server and a settings box on disk. Each test gets its own home directory and store,
 * launches the app, and moves through the pages by button or by swipe. The pages are then checked
 * by their text, colours and dots, and the library by a heading of its own. The helpers read
 * whatever is on screen at the time, so a page change has to be awaited before its page is
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type PanGesture, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { makeTempHome, removeTempHome } from '../../../test/box_test_files';
import { booksPage, registryAt, wireBooks } from '../../../test/catalogue_fixtures';
import { renderApp } from '../../../test/render_app';
import { useTestServer } from '../../../test/test_server';
import { BoxStore } from '../../core/storage/box/box_store';
import { createNodeBoxFiles } from '../../core/storage/box/node_box_files';
import { palette } from '../../core/theme/app_theme';

const server = useTestServer();
let home: string;
let boxes: BoxStore;

// Two books in the catalogue, for the tests that go on to the library.
beforeAll(async () => {
  server.reply(200, booksPage(wireBooks(2)));
});

beforeEach(async () => {
  home = makeTempHome();
  boxes = new BoxStore(createNodeBoxFiles());
  boxes.init(home);
  // The box is opened here, before the app is rendered with this store.
  await boxes.openBox('settings');
});
afterEach(async () => {
  // Closed before its home directory is removed, so the box isn't left open over deleted files.
  await boxes.box('settings').close();
  removeTempHome(home);
});

/** A first launch: the splash, then the introduction's first page. */
async function firstLaunch() {
  const rendered = renderApp('Initial', { registry: registryAt(server.baseUrl, null, boxes) });
  // The splash comes first, so the wait is longer than the library's default of one second.
  await screen.findByText('Witaj w Lumora', {}, { timeout: 3000 });
  return rendered;
}

const mainButton = () => screen.getByTestId('onboarding-next');
// The pager reports its new page from the animation's end, a microtask later: the async act
// waits for it, which the press's own act does not.
// eslint-disable-next-line testing-library/no-unnecessary-act
const next = () => act(async () => fireEvent.press(mainButton()));
/**
 * The button's style is an array, the sheet's entry and then the page's colour; flattening merges
 * them so that the colour can be read.
 */
const mainColour = () => StyleSheet.flatten(mainButton().props.style).backgroundColor;
const dot = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`onboarding-dot-${index}`).props.style);

/**
 * Written out here and not taken from the screen's own list, so a changed text, colour or order
 * there fails the tests.
 */
const pages = [
  [
    'Witaj w Lumora',
    'Dostęp do najnowszych publikacji medycznych w jednym miejscu',
    palette.skyBlue,
    'Dalej',
  ],
  [
    'Przeglądaj publikacje',
    'Odkrywaj setki specjalistycznych książek medycznych dostosowanych do Twoich potrzeb',
    palette.green,
    'Dalej',
  ],
  [
    'Czytaj w dowolnym miejscu',
    'Dostęp do zakupionych publikacji na wszystkich urządzeniach, online i offline',
    palette.amber,
    'Dalej',
  ],
  [
    'Zacznij teraz',
    'Przeglądaj bibliotekę bez logowania. Zaloguj się tylko gdy chcesz przeczytać wybraną książkę',
    palette.blue,
    'Rozpocznij',
  ],
] as const;

/**
 * The introduction mounts its pages side by side and hides those off screen from accessibility;
 * the text queries pass over hidden elements, so a title found here belongs to the current page.
 */
function expectPage(index: number) {
  const [title, description, colour, label] = pages[index];
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(description)).toBeTruthy();
  expect(mainColour()).toBe(colour);
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByText('Pomiń')).toBeTruthy();
  // The inactive dots are checked too, so a second long dot, or one that kept its colour, fails.
  for (let i = 0; i < pages.length; i++) {
    expect(dot(i)).toMatchObject(
      i === index
        ? { width: 24, height: 8, backgroundColor: colour }
        : { width: 8, height: 8, backgroundColor: palette.lightGrey },
    );
  }
}

async function expectLibrary() {
  expect(await screen.findByText('Ostatnio dodane')).toBeTruthy();
  expect(screen.queryByText('Pomiń')).toBeNull();
}

test('"Dalej" walks the four pages, each with its colour, label and dot; "Rozpocznij" opens the library', async () => {
  await firstLaunch();
  for (let index = 0; index < pages.length; index++) {
    expectPage(index);
    // The last page is left out, as its button leaves the introduction instead of turning a page.
    if (index < pages.length - 1) await next();
  }
  fireEvent.press(screen.getByText('Rozpocznij'));
  await expectLibrary();
});

test.each([0, 1, 2, 3])('"Pomiń" on page %i opens the library at once', async (page) => {
  await firstLaunch();
  // Page 2 takes two presses, from 0 to 1 and from 1 to 2; page 0 takes none.
  for (let i = 0; i < page; i++) await next();
  expectPage(page);
  fireEvent.press(screen.getByText('Pomiń'));
  await expectLibrary();
});

test('a swipe turns the page like the button does; none goes before the first', async () => {
  await firstLaunch();
  const pager = getByGestureTestId('onboarding-pager') as PanGesture;
  // The finger moves in two steps and no velocity is given, so the distance decides the page and
  // not a fling.
  const swipe = (translationX: number) =>
    act(async () =>
      fireGestureHandler<PanGesture>(pager, [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: translationX / 2 },
        { state: State.ACTIVE, translationX },
        { state: State.END, translationX },
      ]),
    );
  // From offset 0 a drag of 400 to the right would put the row at 400; it is held at 0, so page 0
  // stays.
  await swipe(400);
  expectPage(0);
  // To turn the page, 600 to the left has to be more than half the pager's width.
  await swipe(-600);
  expectPage(1);
});

test('the library replaces the introduction, so nothing is left below it to go back to', async () => {
  await firstLaunch();
  fireEvent.press(screen.getByText('Pomiń'));
  await expectLibrary();
  // A pushed route would keep the introduction mounted beneath the library.
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  expect(screen.queryByText('Witaj w Lumora')).toBeNull();
  expect(screen.queryByTestId('onboarding-next')).toBeNull();
});
