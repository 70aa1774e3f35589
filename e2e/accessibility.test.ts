// The app as a keyboard user and a screen reader meet it, in Chromium on the real web export: focus
// order, dialogs, the browser's history, and the outside checker (axe-core) on every screen and state.
import type { Locator, Page } from 'playwright-core';

import { demoAccount as DEMO } from '../test/demo_account';
import { expectAccessible } from './axe';
import { fadedIn, FIRST_PAINT_MS, gone, session, shown, start, until } from './steps';

const JOURNEY_MS = 90_000;

const libraryHeading = (page: Page) => page.getByRole('heading', { name: 'Polecane' });
const loginTitle = (page: Page) => page.getByText('Zaloguj się do swojego konta', { exact: true });
const registerTitle = (page: Page) => page.getByText('Utwórz konto', { exact: true });

async function skipToLibrary(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Pomiń' }), FIRST_PAINT_MS);
  await expectAccessible(page, 'onboarding');
  await page.getByRole('button', { name: 'Pomiń' }).click();
  await shown(libraryHeading(page));
  await shown(page.getByTestId('recently-added-grid').getByRole('button').first());
}

async function signIn(page: Page, email = DEMO.email, password = DEMO.password): Promise<void> {
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).first().click();
  await shown(loginTitle(page));
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Hasło' }).fill(password);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  expect((await reply).status()).toBe(200);
  await page.getByRole('button', { name: 'Wróć' }).click();
  await shown(page.getByRole('button', { name: /^Konto: / }));
}

/** The names Chromium's accessibility tree offers a screen reader, as "role: name". */
async function accessibilityTree(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => {
        const level = node.properties?.find((p) => p.name === 'level')?.value.value;
        const role = node.role?.value === 'heading' ? `heading ${level}` : node.role?.value;
        return `${role}: ${node.name!.value}`;
      });
  } finally {
    await cdp.detach();
  }
}

/** Fails when an icon's glyph (the icon font's private-use characters) is part of any name or text. */
async function expectNoGlyphs(page: Page): Promise<void> {
  const leaks = (await accessibilityTree(page)).filter((n) => /[\uE000-\uF8FF]/.test(n));
  expect(leaks).toEqual([]);
}

/** What has the keyboard's focus: its test id, its accessible name and where it is drawn. */
function focused(page: Page): Promise<{
  testId: string | null;
  label: string | null;
  title: string | null;
  left: number;
  right: number;
  inCarousel: boolean;
  inDialog: boolean;
}> {
  return page.evaluate(`(() => {
    const el = document.activeElement;
    const box = el.getBoundingClientRect();
    return {
      testId: el.getAttribute('data-testid'),
      label: el.getAttribute('aria-label') || el.textContent,
      title: el.querySelector('[data-testid="book-info-area"] [dir="auto"]')?.textContent ?? null,
      left: box.left,
      right: box.right,
      inCarousel: !!el.closest('[data-testid="recommended-carousel"]'),
      inDialog: !!el.closest('[role="dialog"]'),
    };
  })()`);
}

type Focused = Awaited<ReturnType<typeof focused>>;

/** Whether a focused card lies wholly on the 412-wide screen. */
const inView = (card: Focused) =>
  card.testId === 'book-card' && card.left >= 0 && card.right <= 412;

/** A test for `until`: the focus has not moved since the frame before, and `also` holds. */
function cameToRest(also: (card: Focused) => boolean = () => true): (card: Focused) => boolean {
  let before: Focused | null = null;
  return (card) => {
    const still = before !== null && before.label === card.label && before.left === card.left;
    before = card;
    return still && also(card);
  };
}

async function tabUntil(page: Page, wanted: (f: Focused) => boolean) {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (wanted(now)) return now;
  }
  throw new Error('Tab never reached the wanted element');
}

test(
  'the introduction by keyboard: "Pomiń", then "Dalej" page by page, each page titled and its position named',
  async () => {
    const page = await start();
    const titles = [
      'Witaj w Lumora',
      'Przeglądaj publikacje',
      'Czytaj w dowolnym miejscu',
      'Zacznij teraz',
    ];
    await shown(page.getByRole('heading', { name: titles[0] }), FIRST_PAINT_MS);
    await page.keyboard.press('Tab');
    await expect(page.evaluate('document.activeElement.textContent')).resolves.toBe('Pomiń');
    await page.keyboard.press('Tab');
    await expect(page.evaluate('document.activeElement.textContent')).resolves.toBe('Dalej');
    for (const [i, title] of titles.entries()) {
      await shown(page.getByRole('img', { name: `Strona ${i + 1} z 4` }));
      // Only the page on screen is offered, its title a level-1 heading, once its slide is over.
      const headings = await until(
        page,
        async () => (await accessibilityTree(page)).filter((n) => n.startsWith('heading')),
        (found) => found.length === 1 && found[0] === `heading 1: ${title}`,
      );
      expect(headings).toEqual([`heading 1: ${title}`]);
      await expectAccessible(page, `onboarding, page ${i + 1}`);
      if (i < 3) await page.keyboard.press('Enter');
    }
    await expect(page.evaluate('document.activeElement.textContent')).resolves.toBe('Rozpocznij');
    await page.keyboard.press('Enter');
    await shown(libraryHeading(page));
  },
  JOURNEY_MS,
);

test(
  'by keyboard, a carousel card comes into view as it takes the focus, and holds the carousel still',
  async () => {
    const page = await start();
    await skipToLibrary(page);
    await expectAccessible(page, 'library');
    await expectNoGlyphs(page);
    // The screen's title, and its sections one level down.
    const headings = (await accessibilityTree(page)).filter((n) => n.startsWith('heading'));
    expect(headings.sort()).toEqual([
      'heading 1: Lumora',
      'heading 2: Kategorie',
      'heading 2: Ostatnio dodane',
      'heading 2: Polecane',
    ]);

    let card = await tabUntil(page, (f) => f.inCarousel);
    const labels = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // The card slides to the centre of the 412-wide screen within its 800 ms move.
      card = await until(page, () => focused(page), cameToRest(inView));
      expect(card.testId).toBe('book-card');
      expect(card.left).toBeGreaterThanOrEqual(0);
      expect(card.right).toBeLessThanOrEqual(412);
      labels.add(card.label!);
      await page.keyboard.press('Tab');
    }
    expect(labels.size).toBe(5);

    // While a card has the focus the carousel does not move on by itself.
    await page.keyboard.press('Shift+Tab');
    const before = await until(page, () => focused(page), cameToRest());
    // Longer than the carousel's pause between moves: a move it should not make would be done.
    await page.waitForTimeout(4500);
    await expect(focused(page)).resolves.toMatchObject({ left: before.left, label: before.label });
  },
  JOURNEY_MS,
);

test(
  'the sign-in prompt is a dialog named "Logowanie wymagane": it takes the focus, hides the library, and Escape gives the focus back',
  async () => {
    const page = await start();
    await skipToLibrary(page);

    const card = await tabUntil(page, (f) => f.testId === 'book-card' && !f.inCarousel);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Logowanie wymagane' });
    await shown(dialog);
    await expect(focused(page)).resolves.toMatchObject({ inDialog: true });
    const tree = await accessibilityTree(page);
    expect(tree).toContain('dialog: Logowanie wymagane');
    expect(tree).toContain('heading 2: Logowanie wymagane');
    expect(tree).toContain('button: Zaloguj się');
    // The library beneath is out of the screen reader's reach, and so is the backdrop.
    expect(tree.filter((n) => /Polecane|Ostatnio dodane|Close modal/.test(n))).toEqual([]);
    await fadedIn(dialog);
    await expectAccessible(page, 'sign-in prompt');
    await expectNoGlyphs(page);

    // Tab stays within the dialog's buttons.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      await expect(focused(page)).resolves.toMatchObject({ inDialog: true });
    }

    await page.keyboard.press('Escape');
    await gone(dialog);
    await expect(focused(page)).resolves.toMatchObject({ testId: 'book-card', label: card.label });
    expect(await accessibilityTree(page)).toContain('heading 2: Polecane');

    // Its "Zaloguj się" opens the login screen; Back returns to the library with no dialog.
    await page.keyboard.press('Enter');
    await shown(dialog);
    await dialog.getByRole('button', { name: 'Zaloguj się' }).press('Enter');
    await shown(loginTitle(page));
    await page.goBack();
    await shown(libraryHeading(page));
    await expect(dialog.count()).resolves.toBe(0);
  },
  JOURNEY_MS,
);

test(
  'signed in: the details dialog by keyboard; the message after "Kup teraz" comes once the dialog has faded out',
  async () => {
    const page = await start();
    await skipToLibrary(page);
    await signIn(page);
    await expectAccessible(page, 'library, signed in');
    await expectNoGlyphs(page);

    const card = await tabUntil(page, (f) => f.testId === 'book-card' && !f.inCarousel);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: card.title! });
    await shown(dialog);
    await expect(focused(page)).resolves.toMatchObject({ inDialog: true });
    await fadedIn(dialog);
    await expectAccessible(page, 'details dialog');
    await expectNoGlyphs(page);

    // Every frame from the press on: how opaque the dialog is, and whether the message is there.
    const frames = page.evaluate(`new Promise((resolve) => {
      const frames = [];
      const startedAt = performance.now();
      const tick = () => {
        const surface = document.querySelector('[role="dialog"]');
        frames.push({
          at: performance.now() - startedAt,
          dialog: surface ? Number(getComputedStyle(surface).opacity) : 0,
          message: document.body.innerText.includes('Funkcja zakupu będzie wkrótce dostępna'),
        });
        if (performance.now() - startedAt < 1200) requestAnimationFrame(tick);
        else resolve(frames);
      };
      requestAnimationFrame(tick);
    })`) as Promise<{ at: number; dialog: number; message: boolean }[]>;
    await dialog.getByRole('button', { name: 'Kup teraz' }).click();
    const seen = await frames;
    const firstMessage = seen.findIndex((f) => f.message);
    expect(firstMessage).toBeGreaterThan(0);
    expect(seen.filter((f) => f.message && f.dialog > 0)).toEqual([]);
    // The dialog did fade (it was still partly there after the press) before the message came.
    expect(seen.slice(0, firstMessage).some((f) => f.dialog > 0 && f.dialog < 1)).toBe(true);

    await expect(focused(page)).resolves.toMatchObject({ testId: 'book-card', label: card.label });
    await expectAccessible(page, 'purchase message');
    await page.getByRole('button', { name: /^Konto: / }).click();
    await shown(page.getByRole('menuitem', { name: 'Wyloguj' }));
    await expect(page.getByRole('menuitem', { name: 'Profil', exact: true }).count()).resolves.toBe(
      1,
    );
    await expectAccessible(page, 'user menu');
    await expectNoGlyphs(page);
  },
  JOURNEY_MS,
);

/** Holds the service's reply to `path` for `ms`, so that a busy state stays long enough to measure. */
async function slowReplies(page: Page, path: string, ms: number): Promise<void> {
  await page.route(`**/api${path}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

async function heightOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box.height;
}

test(
  'the account forms by keyboard: no Tab stop on a decorative icon, and the buttons keep their height while busy',
  async () => {
    const page = await start();
    await skipToLibrary(page);
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await shown(loginTitle(page));
    await expectAccessible(page, 'login');
    await expectNoGlyphs(page);

    await page.getByRole('textbox', { name: 'Email' }).focus();
    await page.keyboard.type(DEMO.email);
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate('document.activeElement.getAttribute("aria-label")'));
      if (i === 0) await page.keyboard.type(DEMO.password);
    }
    expect(stops).toEqual(['Hasło', 'Pokaż hasło', 'Zaloguj się']);

    const signIn = page.getByRole('button', { name: 'Zaloguj się', exact: true });
    const atRest = await heightOf(signIn);
    await slowReplies(page, '/login', 1500);
    await page.keyboard.press('Enter');
    await shown(page.getByRole('progressbar', { name: 'Logowanie' }));
    await expect(signIn.isDisabled()).resolves.toBe(true);
    expect(await heightOf(signIn)).toBe(atRest);
    await expectAccessible(page, 'login, busy');
    await gone(page.getByRole('progressbar', { name: 'Logowanie' }));
    expect(await heightOf(signIn)).toBe(atRest);

    // A failed attempt: the error box, read as an alert.
    await page.getByRole('textbox', { name: 'Hasło' }).fill('zle-haslo-123');
    await page.keyboard.press('Enter');
    await shown(page.getByRole('alert'));
    await expectAccessible(page, 'login, error');

    await page.getByRole('link', { name: 'Zarejestruj się' }).click();
    await shown(registerTitle(page));
    await expectAccessible(page, 'registration');
    await expectNoGlyphs(page);
    await page.getByRole('textbox', { name: 'Imię i nazwisko' }).focus();
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate('document.activeElement.getAttribute("aria-label")'));
    }
    expect(order).toEqual([
      'Email',
      'Hasło',
      'Pokaż hasło',
      'Potwierdź hasło',
      'Pokaż potwierdzenie hasła',
      'Zarejestruj się',
    ]);
    // Each field is named once: its label is not read again beside it.
    const tree = await accessibilityTree(page);
    for (const label of ['Imię i nazwisko', 'Email', 'Hasło', 'Potwierdź hasło']) {
      expect(tree.filter((n) => n.endsWith(`: ${label}`))).toEqual([`textbox: ${label}`]);
    }
    await page.keyboard.press('Enter');
    await shown(page.getByText('Wprowadź imię i nazwisko', { exact: true }));
    await expectAccessible(page, 'registration, validation');

    await page.getByRole('textbox', { name: 'Imię i nazwisko' }).fill('Ola Nowak');
    await page.getByRole('textbox', { name: 'Email' }).fill(`ola.${Date.now()}@kaldoria.pl`);
    await page.getByRole('textbox', { name: 'Hasło', exact: true }).fill('haslo-1234');
    await page.getByRole('textbox', { name: 'Potwierdź hasło' }).fill('haslo-1234');
    const register = page.getByRole('button', { name: 'Zarejestruj się', exact: true });
    const registerAtRest = await heightOf(register);
    expect(registerAtRest).toBe(50);
    await slowReplies(page, '/register', 1500);
    await register.click();
    await shown(page.getByRole('progressbar', { name: 'Rejestracja' }));
    expect(await heightOf(register)).toBe(registerAtRest);
    await expectAccessible(page, 'registration, busy');
    // The screen closes itself; the login screen beneath shows the signed-in state.
    await shown(loginTitle(page));
    await gone(registerTitle(page));
  },
  JOURNEY_MS,
);

test(
  "the browser's Back and Forward walk the screens above the library; a reload keeps the screen",
  async () => {
    const page = await start();
    await skipToLibrary(page);
    const base = await page.evaluate(() => history.length);

    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await shown(loginTitle(page));
    expect(await page.evaluate(() => history.length)).toBe(base + 1);
    await page.goBack();
    await shown(libraryHeading(page));
    await gone(loginTitle(page));
    await page.goForward();
    await shown(loginTitle(page));

    await page.getByText('Zarejestruj się', { exact: true }).click();
    await shown(registerTitle(page));
    await page.goBack();
    await shown(loginTitle(page));
    await gone(registerTitle(page));
    await page.goBack();
    await shown(libraryHeading(page));
    await page.goForward();
    await shown(loginTitle(page));
    await page.goForward();
    await shown(registerTitle(page));

    // The screen's own back arrow steps the history back too: Back then leaves the login screen.
    await page.getByRole('button', { name: 'Wróć' }).click();
    await shown(loginTitle(page));
    await gone(registerTitle(page));
    await page.goBack();
    await shown(libraryHeading(page));
    await gone(loginTitle(page));

    // A reload on a pushed screen opens it again above the library, which Back then shows.
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    await shown(loginTitle(page));
    await page.reload();
    await shown(loginTitle(page), FIRST_PAINT_MS);
    await page.goBack();
    await shown(libraryHeading(page));
    await gone(loginTitle(page));
  },
  JOURNEY_MS,
);

interface CardParts {
  grid: boolean;
  ratio: number;
  fits: boolean;
}

/** Each card's cover-to-information ratio, and whether its texts fit in the information area. */
function cardParts(page: Page): Promise<CardParts[]> {
  return page.evaluate(`Array.from(document.querySelectorAll('[data-testid="book-card"]')).map((card) => {
    const height = (id) => card.querySelector('[data-testid="' + id + '"]').getBoundingClientRect().height;
    const info = card.querySelector('[data-testid="book-info-area"]').getBoundingClientRect();
    const texts = Array.from(card.querySelectorAll('[data-testid="book-info-area"] [dir="auto"]'));
    return {
      grid: !!card.closest('[data-testid="recently-added-grid"]'),
      ratio: height('book-cover-area') / height('book-info-area'),
      // Whether the title and the price row are drawn inside the information area.
      fits: texts.every((t) => t.getBoundingClientRect().bottom <= info.bottom + 0.5),
    };
  })`);
}

function splitOf(cards: CardParts[]) {
  return {
    grid: cards.filter((c) => c.grid),
    // A page far from the centre is drawn at scale 0 during a move: it has no proportions.
    carousel: cards.filter((c) => !c.grid && !Number.isNaN(c.ratio)),
  };
}

const laidOut = ({ grid, carousel }: ReturnType<typeof splitOf>) =>
  grid.length === 6 &&
  carousel.length > 0 &&
  grid.every((c) => Math.abs(c.ratio - 5 / 3) < 0.005) &&
  carousel.every((c) => Math.abs(c.ratio - 3 / 2) < 0.005) &&
  [...grid, ...carousel].every((c) => c.fits);

test(
  'cover and information split each card 3 : 2 in the carousel and 5 : 3 in the grid, at every screen size',
  async () => {
    const page = await start();
    await skipToLibrary(page);
    for (const [width, height] of [
      [320, 640],
      [360, 800],
      [412, 915],
      [600, 960],
      [1024, 768],
    ]) {
      await page.setViewportSize({ width, height });
      // Measured again at each frame until the new width is laid out, or the step's time is up.
      const { grid, carousel } = splitOf(
        await until(
          page,
          () => cardParts(page),
          (cards) => laidOut(splitOf(cards)),
        ),
      );
      expect(grid.length).toBe(6);
      expect(carousel.length).toBeGreaterThan(0);
      for (const card of carousel) expect(card.ratio).toBeCloseTo(3 / 2, 2);
      for (const card of grid) expect(card.ratio).toBeCloseTo(5 / 3, 2);
      expect({ width, fits: [...grid, ...carousel].every((c) => c.fits) }).toEqual({
        width,
        fits: true,
      });
    }
  },
  JOURNEY_MS,
);

test(
  'the user chip shows a name of 24 letters whole on a 360-wide screen; a longer one ends in an ellipsis',
  async () => {
    const page = await start();
    await page.setViewportSize({ width: 360, height: 800 });
    await skipToLibrary(page);
    const chipName = () =>
      page.evaluate(`(() => {
        const chip = document.querySelector('[aria-label^="Konto: "]');
        const name = Array.from(chip.querySelectorAll('[dir="auto"]')).pop();
        const title = document.querySelector('[data-testid="library-title"]');
        return {
          text: name.textContent,
          cut: name.scrollWidth > name.clientWidth,
          titleCut: title.scrollWidth > title.clientWidth,
          right: chip.getBoundingClientRect().right,
        };
      })()`) as Promise<{ text: string; cut: boolean; titleCut: boolean; right: number }>;

    for (const [name, cut] of [
      ['Katarzyna Kowalska-Nowak', false],
      ['Konto demonstracyjne', false],
      ['Katarzyna Kowalska-Nowakowska', true],
    ] as const) {
      const email = `${name.length}.${Date.now()}@kaldoria.pl`;
      if (name !== 'Konto demonstracyjne') {
        const reply = await fetch(`${session!.apiUrl}/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            name,
            email,
            password: 'haslo-1234',
            password_confirmation: 'haslo-1234',
          }).toString(),
        });
        expect(reply.status).toBe(201);
        await signIn(page, email, 'haslo-1234');
      } else {
        await signIn(page);
      }
      await expect(chipName()).resolves.toEqual({
        text: name,
        cut,
        titleCut: false,
        right: expect.any(Number),
      });
      expect((await chipName()).right).toBeLessThanOrEqual(360);
      await page.getByRole('button', { name: /^Konto: / }).click();
      await page.getByRole('menuitem', { name: 'Wyloguj' }).click();
      await shown(page.getByRole('button', { name: 'Zaloguj się', exact: true }));
    }
  },
  JOURNEY_MS,
);

test(
  'a page load asks for nothing that is missing: the favicon is the app icon; the splash passes the checker',
  async () => {
    const page = await start();
    // The first load's requests are let finish, so the reload aborts none of them.
    await page.waitForLoadState('networkidle');
    const missing: string[] = [];
    page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));
    // A request the page abandons itself (seen for the icon font on a loaded machine) is not a
    // missing file; anything the network or the service refused is.
    page.on('requestfailed', (r) => {
      const reason = r.failure()?.errorText ?? '';
      if (reason !== 'net::ERR_ABORTED') missing.push(`failed ${r.url()} ${reason}`);
    });
    await page.reload();
    // The splash lasts half a second: time enough for the checker.
    await shown(page.getByText('Ładowanie...', { exact: true }), FIRST_PAINT_MS);
    await expectAccessible(page, 'splash');
    // The first load may already have recorded the introduction as seen: the reload shows either.
    const skip = page.getByRole('button', { name: 'Pomiń' });
    await shown(skip.or(libraryHeading(page)), FIRST_PAINT_MS);
    if (await skip.isVisible()) await skip.click();
    await shown(libraryHeading(page));
    await page.waitForTimeout(1000);
    expect(missing).toEqual([]);
    const icon = await fetch(`${session!.origin}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toMatch(/image/);
  },
  JOURNEY_MS,
);
