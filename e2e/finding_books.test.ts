// Finding books in the real web export in Chromium: search, the whole catalogue to its end, a
// category, and a sort, each against its own catalogue service.
import type { Locator, Page } from 'playwright-core';

import { formatWholeZloty } from '../src/shared/money';
import { serviceBooks as booksOf, type WireBook } from '../test/service_books';
import { expectAccessible } from './axe';
import { fadedIn, gone, session, shown, skipIntroduction, start, STEP_MS, until } from './steps';

const JOURNEY_MS = 90_000;

/** The library, past the introduction of a first launch. */
async function library(): Promise<Page> {
  const page = await start();
  await skipIntroduction(page);
  await shown(page.getByRole('heading', { name: 'Polecane' }));
  return page;
}

const serviceBooks = (query = '') => booksOf(session!.apiUrl, query);

const list = (page: Page) => page.getByTestId('catalogue-list');
const cardOf = (scope: Locator, title: string) =>
  scope.getByTestId('book-card').filter({ hasText: title });

/** The titles of the cards the list shows, top to bottom. */
async function shownTitles(scope: Locator): Promise<string[]> {
  // The first text of a card's information area is its title.
  return scope
    .getByTestId('book-card')
    .evaluateAll((cards) =>
      cards.map(
        (c) =>
          c.querySelector('[data-testid="book-info-area"]')?.firstElementChild?.textContent ?? '',
      ),
    );
}

test(
  'search from the library: the field has the focus, Enter finds the title, its card asks to sign in',
  async () => {
    const page = await library();
    await page.getByRole('button', { name: 'Szukaj' }).click();
    const field = page.getByRole('searchbox', { name: 'Szukaj publikacji' });
    await shown(field);
    await shown(page.getByText('Wpisz tytuł lub temat publikacji'));
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expectAccessible(page, 'search, empty');

    await page.keyboard.type('Padaczka');
    await page.keyboard.press('Enter');
    const results = page.getByTestId('search-results');
    const card = cardOf(results, 'Padaczka u dorosłych');
    await shown(card);
    await expect(shownTitles(results)).resolves.toEqual(['Padaczka u dorosłych']);
    await expectAccessible(page, 'search results');
    await card.click();
    await shown(page.getByText('Logowanie wymagane'));
    await page.getByRole('button', { name: 'Anuluj' }).click();

    await field.fill('zzzz');
    // Shown, and said once by the status line that screen readers hear.
    await shown(page.getByText('Brak wyników dla „zzzz”').last());
    await expect(page.getByTestId('search-status').getAttribute('aria-live')).resolves.toBe(
      'polite',
    );
    await expect(page.getByTestId('search-status').textContent()).resolves.toBe(
      'Brak wyników dla „zzzz”',
    );
    await expectAccessible(page, 'search, no results');
    await page.getByRole('button', { name: 'Wróć' }).click();
    await shown(page.getByRole('heading', { name: 'Polecane' }));
  },
  JOURNEY_MS,
);

test(
  '"Zobacz wszystkie" scrolled to its end shows the last of the 42 titles, and no more pages are asked',
  async () => {
    const page = await library();
    const all = await serviceBooks();
    expect(all).toHaveLength(42);
    await page.getByRole('button', { name: 'Zobacz wszystkie' }).click();
    await shown(page.getByText('42 publikacje'));
    await shown(list(page).getByTestId('book-card').first());
    await expectAccessible(page, 'whole catalogue');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/books?')) asked.push(new URL(r.url()).search);
    });
    const last = cardOf(list(page), all.at(-1)!.title);
    await page.mouse.move(206, 500);
    // A turn of the wheel at every frame, without waiting for the pages: the list keeps up.
    await until(
      page,
      async () => {
        await page.mouse.wheel(0, 800);
        return last.isVisible();
      },
      (visible) => visible,
    );
    await shown(last);
    // Covers may wait while the wheel turns fast; once it rests, the cards on screen load theirs.
    await gone(last.getByTestId('book-cover-loading'));
    await expect(
      last
        .getByTestId('book-cover-image')
        .evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).resolves.toBeGreaterThan(0);
    // Nothing to wait on for a request that must not come; a moment in which it would have.
    await page.waitForTimeout(500);
    expect(asked).toEqual(['?page=2&per_page=20', '?page=3&per_page=20']);
    // The browser's Back leaves the catalogue for the library, like the arrow.
    await page.goBack();
    await shown(page.getByRole('heading', { name: 'Polecane' }));
  },
  JOURNEY_MS,
);

test(
  'a category chip shows only its books; "Cena: od najniższej" puts the cheapest current price first',
  async () => {
    const page = await library();
    await page.getByRole('button', { name: 'Neurologia', exact: true }).click();
    await shown(page.getByRole('heading', { name: 'Neurologia' }));
    const neurology = await serviceBooks('category=neurologia');
    await shown(page.getByText(`${neurology.length} publikacji`));
    const titles = await shownTitles(list(page));
    expect(titles.length).toBeGreaterThan(0);
    expect(neurology.map((b) => b.title)).toEqual(expect.arrayContaining(titles));
    expect(neurology.every((b) => b.category === 'neurologia')).toBe(true);
    await expectAccessible(page, 'category');
    await page.getByRole('button', { name: 'Wróć' }).click();

    // From the library's filter icon: the whole catalogue with the sheet up.
    await page.getByRole('button', { name: 'Filtruj' }).click();
    await shown(page.getByText('Sortuj i filtruj'));
    // Checked once it has faded in: half-way, its text is paler than it will be.
    await fadedIn(page.getByTestId('filter-sheet'));
    await expectAccessible(page, 'sort and filter sheet');
    await page.getByRole('radio', { name: 'Cena: od najniższej' }).click();
    await page.getByRole('button', { name: 'Pokaż wyniki' }).click();
    await shown(page.getByRole('button', { name: 'Usuń: Cena: od najniższej' }));
    await page.getByText('Sortuj i filtruj').waitFor({ state: 'detached', timeout: STEP_MS });
    await expectAccessible(page, 'catalogue with a sort chip');
    const current = (b: WireBook) =>
      b.price_promo !== null && b.price_promo < b.price ? b.price_promo : b.price;
    const cheapest = Math.min(...(await serviceBooks()).map(current));
    await shown(page.getByText('42 publikacje'));
    await shown(list(page).getByTestId('book-card').first());
    const first = (await shownTitles(list(page)))[0];
    const firstBook = (await serviceBooks()).find((b) => b.title === first)!;
    expect(current(firstBook)).toBe(cheapest);
  },
  JOURNEY_MS,
);

/**
 * Scrolls the list by each of `moves` in turn and reads, in the scroll event itself (the grid's own
 * listener has run, the page has had no idle time yet), the titles of the cards drawn in the
 * list's window, in reading order: row by row, left to right.
 */
function drawnAtEachScroll(page: Page, moves: number[]): Promise<string[][]> {
  // Plain promises: the page runs this function's own text, untransformed by the test's compiler.
  return list(page).evaluate((element, moves) => {
    const view = element.getBoundingClientRect();
    const drawn = () =>
      Array.from(element.querySelectorAll('[data-testid="book-card"]'))
        .map((card) => ({
          box: card.getBoundingClientRect(),
          title:
            card.querySelector('[data-testid="book-info-area"]')?.firstElementChild?.textContent ??
            '',
        }))
        .filter((card) => card.box.bottom > view.top && card.box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .map((card) => card.title);
    const reads: string[][] = [];
    const turn = (i: number): Promise<string[][]> => {
      if (i === moves.length) return Promise.resolve(reads);
      const scrolled = new Promise<void>((done) => {
        const read = () => {
          reads.push(drawn());
          done();
        };
        const before = element.scrollTop;
        element.addEventListener('scroll', read, { once: true });
        element.scrollBy(0, moves[i]);
        // At an end of the list (or of the pages loaded so far) nothing moves and no event comes.
        if (element.scrollTop === before) {
          element.removeEventListener('scroll', read);
          read();
        }
      });
      return scrolled.then(() => turn(i + 1));
    };
    return turn(0);
  }, moves);
}

test(
  'the next page held back: its spinner waits below the screen without turning, and turns once the reader reaches it',
  async () => {
    const page = await library();
    const twentyFirst = (await serviceBooks())[20].title;
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(
      (url) => url.pathname.endsWith('/books') && url.searchParams.get('page') === '2',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.getByRole('button', { name: 'Zobacz wszystkie' }).click();
    await shown(list(page).getByTestId('book-card').first());
    const spinner = list(page).getByTestId('next-page-loading');
    const animation = () => spinner.evaluate((element) => getComputedStyle(element).animationName);
    // Near enough to the end of the first page for the next one to be asked, its footer below.
    await list(page).evaluate((element) => element.scrollTo({ top: 1000 }));
    await spinner.waitFor({ state: 'attached' });
    await expect(spinner.isVisible()).resolves.toBe(true);
    await expect(animation()).resolves.toBe('none');
    await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(until(page, animation, (name) => name !== 'none')).resolves.toBe('kc-turn');
    release();
    await gone(spinner);
    await shown(cardOf(list(page), twentyFirst));
  },
  JOURNEY_MS,
);

test(
  'scrolled by half screens and by two, down and back up: from the scroll event on, the window shows the books in order',
  async () => {
    const page = await library();
    const titles = (await serviceBooks()).map((b) => b.title);
    await page.getByRole('button', { name: 'Zobacz wszystkie' }).click();
    await shown(list(page).getByTestId('book-card').first());
    // Down and back by half screens, within the rows the grid keeps, and by two screens, beyond
    // them: each row that comes into view must show its books by the time the event is handled.
    const moves = [700, 700, 700, 1800, 1800, -700, -700, -1800, -1800, 700, -1800];
    const reads = await drawnAtEachScroll(page, moves);
    expect(reads).toHaveLength(moves.length);
    for (const [turn, drawn] of reads.entries()) {
      const at = titles.indexOf(drawn[0]);
      expect({ turn, drawn }).toEqual({
        turn,
        drawn: at < 0 ? ['(a title of the catalogue)'] : titles.slice(at, at + drawn.length),
      });
    }
  },
  JOURNEY_MS,
);

/** What each card drawn in the list's window shows: title, prices, the colour of the last, badges. */
function drawnCards(page: Page) {
  return list(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    return Array.from(element.querySelectorAll('[data-testid="book-card"]'))
      .filter((card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((card) => {
        const info = card.querySelector('[data-testid="book-info-area"]')!;
        const prices = Array.from(info.querySelectorAll('[dir="auto"]')).filter((t) =>
          / zł$/.test(t.textContent ?? ''),
        );
        return {
          title: info.firstElementChild?.textContent ?? '',
          prices: prices.map((t) => t.textContent),
          lastColour: getComputedStyle(prices.at(-1)!).color,
          // Without the icons' glyphs.
          badges: Array.from(card.querySelectorAll('[data-testid="book-badges"] > div')).map((b) =>
            (b.textContent ?? '').replace(/[\uE000-\uF8FF]/g, ''),
          ),
        };
      });
  });
}

test(
  'cards scrolled past and drawn again show their own book: title, prices, the promotion in red, badges',
  async () => {
    const page = await library();
    const all = await serviceBooks();
    await page.getByRole('button', { name: 'Zobacz wszystkie' }).click();
    await shown(list(page).getByTestId('book-card').first());
    const byTitle = new Map(all.map((b) => [b.title, b]));
    const promoted = (b: WireBook) => b.price_promo !== null && b.price_promo < b.price;
    const expected = (title: string) => {
      const b = byTitle.get(title)!;
      return {
        title,
        prices: promoted(b)
          ? [
              `cena regularna ${formatWholeZloty(b.price)}`,
              `w promocji ${formatWholeZloty(b.price_promo!)}`,
            ]
          : [formatWholeZloty(b.price)],
        lastColour: promoted(b) ? 'rgb(239, 68, 68)' : 'rgb(14, 165, 233)',
        badges: [...(b.is_new ? ['NOWOŚĆ'] : []), ...(promoted(b) ? ['PROMOCJA'] : [])],
      };
    };
    // Down the list and back, so that the cards on screen have shown other books before.
    for (const top of [0, 2400, 5200, 1200]) {
      await list(page).evaluate((element, to) => element.scrollTo({ top: to }), top);
      const cards = await until(
        page,
        () => drawnCards(page),
        (c) => c.length > 0 && c.every((card) => byTitle.has(card.title)),
      );
      expect(cards.length).toBeGreaterThan(0);
      expect(cards).toEqual(cards.map((card) => expected(card.title)));
    }
  },
  JOURNEY_MS,
);

/** The accessible name of each card drawn in the list's window, beside its visible title. */
async function namesOnScreen(page: Page): Promise<{ name: string; drawnTitle: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-testid="catalogue-list"] [data-testid="book-card"]',
    });
    const cards = [];
    for (const nodeId of nodeIds) {
      const { object } = await cdp.send('DOM.resolveNode', { nodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        returnByValue: true,
        functionDeclaration: `function () {
          const box = this.getBoundingClientRect();
          const view = this.closest('[data-testid="catalogue-list"]').getBoundingClientRect();
          const title = this.querySelector('.kc-title');
          return { seen: box.bottom > view.top && box.top < view.bottom, drawnTitle: title.textContent };
        }`,
      });
      const card = result.value as { seen: boolean; drawnTitle: string };
      if (!card.seen) continue;
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        nodeId,
        fetchRelatives: false,
      });
      cards.push({ name: String(nodes[0]?.name?.value ?? ''), drawnTitle: card.drawnTitle });
    }
    return cards;
  } finally {
    await cdp.detach();
  }
}

test(
  "a card's name says its whole title once, whether the card draws it whole or cut short",
  async () => {
    // Narrow columns, so that some of the catalogue's titles are cut to fit their two lines.
    const page = await library();
    await page.setViewportSize({ width: 360, height: 740 });
    const titles = (await serviceBooks()).map((b) => b.title);
    await page.getByRole('button', { name: 'Zobacz wszystkie' }).click();
    await shown(list(page).getByTestId('book-card').first());
    const seen = { whole: 0, cut: 0 };
    for (const top of [0, 1500, 3000, 4500, 6000, 7500]) {
      await list(page).evaluate((element, to) => element.scrollTo({ top: to }), top);
      const cards = await until(
        page,
        () => namesOnScreen(page),
        (c) => c.length > 0 && c.every((card) => titles.some((t) => card.name.startsWith(t))),
      );
      for (const { name, drawnTitle } of cards) {
        const title = titles.find((t) => name.startsWith(`${t} `));
        const once = title !== undefined && name.indexOf(title, 1) < 0;
        expect({ name, whole: title !== undefined, once }).toEqual({
          name,
          whole: true,
          once: true,
        });
        seen[drawnTitle === title ? 'whole' : 'cut']++;
      }
    }
    expect(seen.whole).toBeGreaterThan(0);
    expect(seen.cut).toBeGreaterThan(0);
  },
  JOURNEY_MS,
);
