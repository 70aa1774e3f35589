// The screens' web addresses in the real web export in Chromium: each address opened by a reload
// or pasted, the catalogue's choices and the search text in the address, Back and Forward, and an
// address the app does not know.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { fadedIn, FIRST_PAINT_MS, session, shown, skipIntroduction, start, STEP_MS } from './steps';

/**
 * Passed as the time limit of a whole test, since one journey loads the app many times over: the
 * second test alone opens ten addresses after its start.
 */
const JOURNEY_MS = 120_000;

const libraryHeading = (page: Page) => page.getByRole('heading', { name: 'Polecane' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Leaves out the origin and any fragment and undoes percent-escapes, so tests compare readable
 * text: a query of q=a%20b reads as q=a b. The order of the parameters still counts in a
 * comparison.
 */
const addressOf = (url: URL) => decodeURIComponent(url.pathname + url.search);
/**
 * Reads the address at this moment without waiting, so call it only once the expected screen is
 * shown; where the address may change later than the screen, use addressWhen.
 */
const address = (page: Page) => addressOf(new URL(page.url()));

/** The address once `done` holds for it, or as it is when the step's time is up. */
async function addressWhen(page: Page, done: (address: string) => boolean): Promise<string> {
  // A timeout is swallowed on purpose: the caller then compares the address actually reached, and
  // a failure names it instead of reporting only that time ran out.
  await page.waitForURL((url) => done(addressOf(url)), { timeout: STEP_MS }).catch(() => undefined);
  return address(page);
}

/** Where the page stands in the browser's history of the app: the entry's place and how many. */
const entryOf = (page: Page): Promise<{ index: number; count: number }> =>
  page.evaluate('({ index: navigation.currentEntry.index, count: navigation.entries().length })');

/** Opens `path` as a reload or a pasted address does: the splash, then its screen. */
async function open(page: Page, path: string): Promise<void> {
  // Returns once the navigation is committed, not when loading ends, because the splash could be
  // gone by then. The session must already exist, so each test calls start before open.
  await page.goto(session!.origin + path, { waitUntil: 'commit' });
  await shown(page.getByText('Ładowanie...', { exact: true }), FIRST_PAINT_MS);
}

test(
  'a first launch at an address shows the introduction, then that screen above the library',
  async () => {
    const page = await start('/kategoria/neurologia?sort=price_asc&promo=1');
    await skipIntroduction(page);
    await shown(heading(page, 'Neurologia'));
    await shown(page.getByText('Cena: od najniższej', { exact: true }));
    await shown(page.getByText('Tylko promocje', { exact: true }));
    // The choices came from the address alone, and passing through the introduction must neither
    // drop nor reorder them.
    expect(address(page)).toBe('/kategoria/neurologia?sort=price_asc&promo=1');
    await expectAccessible(page, 'category opened by its address');

    // No screen was visited before this one, yet the app's own back button must still find the
    // library beneath it.
    await page.getByRole('button', { name: 'Wróć' }).click();
    await shown(libraryHeading(page));
    expect(address(page)).toBe('/');
  },
  JOURNEY_MS,
);

test(
  'every address opens its screen after the splash, above the library; an unknown one shows the library',
  async () => {
    const page = await start();
    await skipIntroduction(page);
    await shown(libraryHeading(page));

    // Locators look up their element only when used, so they can be built here, before the page
    // has opened any of these addresses.
    for (const [path, shows] of [
      ['/katalog', heading(page, 'Wszystkie publikacje')],
      ['/katalog?sort=title&new=1', page.getByText('Tytuł: A–Z', { exact: true })],
      ['/kategoria/kardiologia', heading(page, 'Kardiologia')],
      ['/szukaj?q=serca', page.getByTestId('search-results')],
      ['/ustawienia', heading(page, 'Ustawienia')],
      ['/logowanie', page.getByText('Zaloguj się do swojego konta', { exact: true })],
      ['/rejestracja', page.getByText('Utwórz konto', { exact: true })],
    ] as const) {
      await open(page, path);
      await shown(shows);
      expect(address(page)).toBe(path);
      if (path.startsWith('/szukaj')) {
        await expect(page.getByLabel('Szukaj publikacji').inputValue()).resolves.toBe('serca');
        await expectAccessible(page, 'search opened by its address');
      }
      // The library lies beneath: Back goes to it.
      await page.goBack();
      await shown(libraryHeading(page));
      expect(address(page)).toBe('/');
    }

    // Three kinds of unknown address: a path that does not exist, a category without its name, and
    // a path with a query, which must vanish along with the path.
    for (const unknown of ['/nie-ma-takiej-strony', '/kategoria', '/Catalogue?x=1']) {
      await open(page, unknown);
      await shown(libraryHeading(page));
      // Waits for the address, since the library may be visible before the unknown address has
      // been replaced.
      expect(await addressWhen(page, (a) => a === '/')).toBe('/');
    }
  },
  JOURNEY_MS,
);

test(
  'the address follows the screens, the sort and filters and the search text; Back and Forward walk them',
  async () => {
    const page = await start();
    await skipIntroduction(page);
    await shown(libraryHeading(page));

    await page.getByText('Zobacz wszystkie', { exact: true }).click();
    await shown(heading(page, 'Wszystkie publikacje'));
    expect(address(page)).toBe('/katalog');

    await page.getByRole('button', { name: 'Filtruj' }).click();
    await shown(page.getByTestId('filter-sheet'));
    // The accessibility check needs the sheet fully opaque; colours measured during the fade would
    // not be the final ones.
    await fadedIn(page.getByTestId('filter-sheet'));
    await expectAccessible(page, 'catalogue, sheet open');
    await page.getByRole('radio', { name: 'Cena: od najwyższej' }).click();
    await page.getByRole('switch', { name: 'Tylko nowości' }).click();
    // The wait after this click ends at the first address other than /katalog. If the sort were
    // written before the filter, that halfway address would be caught and fail the comparison.
    await page.getByRole('button', { name: 'Pokaż wyniki' }).click();
    // Both choices at once, in one new address.
    expect(await addressWhen(page, (a) => a !== '/katalog')).toBe('/katalog?sort=price_desc&new=1');
    // A reload keeps the choices.
    await open(page, '/katalog?sort=price_desc&new=1');
    await shown(page.getByText('Cena: od najwyższej', { exact: true }));
    await page.getByRole('button', { name: 'Usuń: Tylko nowości' }).click();
    expect(await addressWhen(page, (a) => a === '/katalog?sort=price_desc')).toBe(
      '/katalog?sort=price_desc',
    );

    // A single Back must reach the library, so the changes of sort and filter may not leave
    // history entries of their own to step through.
    await page.goBack();
    await shown(libraryHeading(page));
    // Forward must bring back the last state of the catalogue, with the sort kept and the removed
    // filter still absent.
    await page.goForward();
    await shown(page.getByText('Cena: od najwyższej', { exact: true }));
    expect(address(page)).toBe('/katalog?sort=price_desc');
    await page.getByRole('button', { name: 'Wróć' }).click();
    await shown(libraryHeading(page));

    await page.getByRole('button', { name: 'Szukaj' }).click();
    await page.getByLabel('Szukaj publikacji').fill('serca');
    await page.getByLabel('Szukaj publikacji').press('Enter');
    await shown(page.getByTestId('search-results'));
    expect(address(page)).toBe('/szukaj?q=serca');
    await page.goBack();
    await shown(libraryHeading(page));
    expect(address(page)).toBe('/');
    await page.goForward();
    await shown(page.getByTestId('search-results'));
    await expect(page.getByLabel('Szukaj publikacji').inputValue()).resolves.toBe('serca');
  },
  JOURNEY_MS,
);

// In each case steps, screens and addresses run in parallel: step i leads to screen i at address
// i. They are functions of the page because no page exists yet when this table is built.
test.each([
  {
    walk: 'the catalogue',
    steps: [(page: Page) => page.getByText('Zobacz wszystkie', { exact: true }).click()],
    screens: [(page: Page) => heading(page, 'Wszystkie publikacje')],
    addresses: ['/katalog'],
  },
  {
    walk: 'the registration above the sign-in',
    steps: [
      (page: Page) =>
        page.getByRole('button', { name: 'Zaloguj się', exact: true }).first().click(),
      (page: Page) => page.getByRole('link', { name: 'Zarejestruj się' }).click(),
    ],
    screens: [
      (page: Page) => page.getByText('Zaloguj się do swojego konta', { exact: true }),
      (page: Page) => page.getByText('Utwórz konto', { exact: true }),
    ],
    addresses: ['/logowanie', '/rejestracja'],
  },
])(
  'a reload on $walk keeps the browser history: Back walks down to the library once, Forward back up',
  async ({ steps, screens, addresses }) => {
    const page = await start();
    await skipIntroduction(page);
    await shown(libraryHeading(page));
    // Positions are compared with the library's own entry, so the test does not depend on where in
    // the history the app began.
    const library = await entryOf(page);
    for (const [i, step] of steps.entries()) {
      await step(page);
      await shown(screens[i](page));
      expect(await addressWhen(page, (a) => a === addresses[i])).toBe(addresses[i]);
    }
    const walked = await entryOf(page);
    // Each step must add exactly one entry. With the library at index 0, the registration walk
    // ends at 2; an entry written twice would make it 3.
    expect(walked.index).toBe(library.index + steps.length);

    await page.reload({ waitUntil: 'commit' });
    await shown(page.getByText('Ładowanie...', { exact: true }), FIRST_PAINT_MS);
    // Only the topmost screen is expected after the reload; the screens beneath it are checked by
    // walking Back.
    await shown(screens.at(-1)!(page));
    expect(await addressWhen(page, (a) => a === addresses.at(-1))).toBe(addresses.at(-1));
    // The address is written together with the entry, so the entries are as they stay.
    expect(await entryOf(page)).toEqual(walked);

    // The top screen is already open, so the walk starts one below it. For the registration, two
    // steps give i = 0 and one Back to /logowanie; for the catalogue, one step gives i = -1 and
    // the loop is skipped.
    for (let i = steps.length - 2; i >= 0; i--) {
      await page.goBack();
      await shown(screens[i](page));
      expect(address(page)).toBe(addresses[i]);
    }
    // This last Back leaves the lowest screen of the walk for the library, which is not in the
    // screens list.
    await page.goBack();
    await shown(libraryHeading(page));
    expect(address(page)).toBe('/');
    // The app's first entry: one more Back leaves the app.
    expect(await entryOf(page)).toEqual({ ...walked, index: library.index });

    for (const [i, screen] of screens.entries()) {
      await page.goForward();
      await shown(screen(page));
      expect(address(page)).toBe(addresses[i]);
    }
    // Both position and count must match the state before the reload, so walking down and up again
    // has neither added nor cut off entries.
    expect(await entryOf(page)).toEqual(walked);
  },
  JOURNEY_MS,
);
