// Reader journeys through the real web export in Chromium, each against its own catalogue service.
// Elements are found as a screen reader finds them: by their Polish text, role or label.
import type { Locator, Page, Response } from 'playwright-core';

import { demoAccount as DEMO } from '../test/demo_account';
import { serviceBooks } from '../test/service_books';
import {
  FIRST_PAINT_MS,
  gone,
  inPage,
  privateFileBytes,
  session,
  shown,
  start,
  until,
} from './steps';

const JOURNEY_MS = 60_000;

// The settings box after the first launch: one frame, has_seen_onboarding = true.
const ONBOARDING_FRAME = [
  ...[0x1f, 0x00, 0x00, 0x00, 0x01, 0x13],
  ...Buffer.from('has_seen_onboarding', 'utf8'),
  ...[0x03, 0x01, 0xbf, 0xb4, 0xf1, 0x22],
];

// Code that runs in the page is kept as source text, so the test's own compilation cannot rewrite it
// into helpers the page does not have.
const READABLE_IN = `async (needle) => {
  const found = [];
  const stores = [];
  const dump = (s) =>
    Array.from({ length: s.length }, (_, i) => s.key(i) + '=' + s.getItem(s.key(i))).join('\\n');
  if (dump(localStorage).includes(needle)) found.push('localStorage');
  if (dump(sessionStorage).includes(needle)) found.push('sessionStorage');
  if (document.cookie.includes(needle)) found.push('cookie');
  const texts = [];
  const collect = (value, depth) => {
    if (depth > 8 || value === null || value === undefined) return;
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof ArrayBuffer) texts.push(new TextDecoder().decode(new Uint8Array(value)));
    else if (ArrayBuffer.isView(value))
      texts.push(new TextDecoder().decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
    else if (typeof value === 'object') for (const v of Object.values(value)) collect(v, depth + 1);
  };
  const request = (r) =>
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name).objectStore(name);
      stores.push(info.name + '/' + name);
      collect(await request(store.getAllKeys()), 0);
      collect(await request(store.getAll()), 0);
    }
    db.close();
  }
  if (texts.some((t) => t.includes(needle))) found.push('indexedDB');
  return { found, stores };
}`;

const onboardingHeading = (page: Page) => page.getByRole('heading', { name: 'Witaj w Lumora' });
const libraryHeading = (page: Page) => page.getByRole('heading', { name: 'Polecane' });
const topBarSignIn = (page: Page) => page.getByRole('button', { name: 'Zaloguj się' });
const userChip = (page: Page) => page.getByRole('button', { name: `Konto: ${DEMO.name}` });
const gridCards = (page: Page) => page.getByTestId('recently-added-grid').getByRole('button');

// Both of the splash's texts on screen at once, read in one frame of the page: two reads apart
// could straddle the splash's end on a busy machine.
const SPLASH_UP = `(() => {
  const lines = document.body.innerText.split('\\n').map((line) => line.trim());
  return lines.includes('Kaldoria') && lines.includes('Ładowanie...');
})()`;

/** Call right after a navigation that returned early (`start(path, true)`, `waitUntil: 'commit'`). */
async function splashThen(page: Page, next: Locator): Promise<void> {
  await page.waitForFunction(SPLASH_UP, undefined, { timeout: FIRST_PAINT_MS, polling: 'raf' });
  await shown(next, FIRST_PAINT_MS);
  await expect(page.getByText('Ładowanie...', { exact: true }).count()).resolves.toBe(0);
}

/** First launch: the introduction, skipped straight to the library. */
async function skipToLibrary(page: Page): Promise<void> {
  await shown(onboardingHeading(page), FIRST_PAINT_MS);
  await page.getByRole('button', { name: 'Pomiń' }).click();
  await shown(libraryHeading(page));
}

/** Whether the element lies horizontally within the phone's screen (the pager keeps the others off it). */
async function onScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return box !== null && box.x >= 0 && box.x + box.width <= 412;
}

/** Reads `read` after each frame of `page` until it gives `wanted` or the step's time is up. */
function settled<T>(page: Page, read: () => Promise<T>, wanted: T): Promise<T> {
  return until(page, read, (value) => JSON.stringify(value) === JSON.stringify(wanted));
}

/** Fills the login form and sends it; resolves with the service's reply to the sign-in. */
async function submitLogin(page: Page, email: string, password: string): Promise<Response> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Hasło' }).fill(password);
  const reply = page.waitForResponse(
    (r) => r.url().endsWith('/api/login') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  return reply;
}

async function tokenOf(reply: Response): Promise<string> {
  const body = (await reply.json()) as { data: { token: string } };
  expect(body.data.token).toEqual(expect.any(String));
  return body.data.token;
}

/**
 * Where `needle` can be read as text in the page's web storage: localStorage, sessionStorage,
 * cookies, and IndexedDB records (strings, and byte buffers read as UTF-8). Also names the IndexedDB
 * stores it read, so a scan that reached nothing shows as such.
 */
function readableIn(page: Page, needle: string): Promise<{ found: string[]; stores: string[] }> {
  return page.evaluate(inPage(READABLE_IN, needle));
}

test(
  'first launch: splash, the introduction walked with "Dalej", then the library for good',
  async () => {
    const page = await start(undefined, true);
    await splashThen(page, onboardingHeading(page));
    const books = await serviceBooks(session!.apiUrl);
    expect(books.length).toBeGreaterThan(6);

    // The flag is recorded as soon as the introduction is on screen.
    await expect(
      settled(page, () => privateFileBytes(page, 'settings.box'), ONBOARDING_FRAME),
    ).resolves.toEqual(ONBOARDING_FRAME);

    const next = page.getByRole('button', { name: 'Dalej' });
    const pages = [
      'Witaj w Lumora',
      'Przeglądaj publikacje',
      'Czytaj w dowolnym miejscu',
      'Zacznij teraz',
    ];
    await expect(onScreen(page.getByRole('heading', { name: pages[0] }))).resolves.toBe(true);
    for (let i = 1; i < pages.length; i++) {
      await next.click();
      await shown(page.getByLabel(`Strona ${i + 1} z 4`));
      // The page slides fully into place; the one before it leaves the screen and is no longer
      // offered to screen readers.
      const heading = page.getByRole('heading', { name: pages[i] });
      await expect(settled(page, () => onScreen(heading), true)).resolves.toBe(true);
      await expect(onScreen(page.getByText(pages[i - 1], { exact: true }).first())).resolves.toBe(
        false,
      );
      await expect(page.getByRole('heading', { name: pages[i - 1] }).count()).resolves.toBe(0);
    }
    await expect(next.count()).resolves.toBe(0);
    const historyBefore = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Rozpocznij' }).click();

    await shown(libraryHeading(page));
    for (const header of ['Lumora', 'Kategorie', 'Ostatnio dodane']) {
      await shown(page.getByRole('heading', { name: header, exact: true }));
    }
    await shown(page.getByText('Witaj w lumora', { exact: true }));
    await shown(topBarSignIn(page));
    // The grid holds the service's first six books, in its order (those below its first row are
    // drawn just after it).
    await shown(gridCards(page).nth(5));
    const labels = await gridCards(page).evaluateAll((cards) =>
      cards.map((c) => c.textContent ?? ''),
    );
    expect(labels).toHaveLength(6);
    books.slice(0, 6).forEach((book, i) => expect(labels[i].startsWith(book.title)).toBe(true));
    await expect(onboardingHeading(page).count()).resolves.toBe(0);

    // A later launch: splash, then the library, and the flag is not written again.
    await page.reload({ waitUntil: 'commit' });
    await splashThen(page, libraryHeading(page));
    await expect(onboardingHeading(page).count()).resolves.toBe(0);
    await shown(gridCards(page).first());
    await expect(privateFileBytes(page, 'settings.box')).resolves.toEqual(ONBOARDING_FRAME);

    // The introduction left no history entry behind: going back leaves the app, and coming
    // forward again shows the library.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    await page.goBack();
    expect(page.url()).not.toContain(session!.origin);
    await page.goForward();
    await shown(libraryHeading(page), FIRST_PAINT_MS);
    await expect(onboardingHeading(page).count()).resolves.toBe(0);
  },
  JOURNEY_MS,
);

test(
  'an anonymous reader is asked to sign in, signs in from the prompt, then sees a book and "Kup teraz"',
  async () => {
    const page = await start();
    await skipToLibrary(page);
    const [first] = await serviceBooks(session!.apiUrl);

    // Anonymous: the prompt, and nothing of the book's details.
    await gridCards(page).first().click();
    await shown(page.getByText('Logowanie wymagane', { exact: true }));
    await shown(page.getByText('Możesz przeglądać katalog bez logowania', { exact: true }));
    await expect(page.getByText(/^Cena: /).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).last().click();

    await shown(page.getByText('Zaloguj się do swojego konta', { exact: true }));
    await gone(page.getByText('Logowanie wymagane', { exact: true }));
    const reply = await submitLogin(page, DEMO.email, DEMO.password);
    expect(reply.status()).toBe(200);
    const token = await tokenOf(reply);
    // The screen stays open after a sign-in, with no error.
    await shown(page.getByRole('button', { name: 'Zaloguj się', exact: true }));
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
    await expect(page.getByText('Zaloguj się do swojego konta').isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Wróć' }).click();
    await shown(userChip(page));
    await expect(topBarSignIn(page).count()).resolves.toBe(0);

    // Signed in: the same card now opens its details.
    await gridCards(page).first().click();
    const dialog = page.getByTestId('publication-dialog');
    await shown(dialog);
    await shown(dialog.getByText(first.title, { exact: true }));
    await shown(dialog.getByText(`Cena: ${first.price.toFixed(2)} zł`, { exact: true }));
    if (first.price_promo !== null && first.price_promo < first.price) {
      await shown(
        dialog.getByText(`Promocja: ${first.price_promo.toFixed(2)} zł`, { exact: true }),
      );
    }
    await shown(dialog.getByRole('button', { name: 'Zamknij' }));
    await dialog.getByRole('button', { name: 'Kup teraz' }).click();
    await gone(dialog);
    await shown(page.getByText('Funkcja zakupu będzie wkrótce dostępna', { exact: true }));

    // The bearer token is kept only sealed, never as readable text.
    const scan = await readableIn(page, token);
    expect(scan.found).toEqual([]);
    expect(scan.stores.length).toBeGreaterThan(0);
    await expect(readableIn(page, DEMO.email)).resolves.toMatchObject({ found: [] });
  },
  JOURNEY_MS,
);

test(
  "a wrong password shows the service's message in the error box and keeps the form filled in",
  async () => {
    const page = await start();
    await skipToLibrary(page);
    await topBarSignIn(page).click();
    await shown(page.getByText('Zaloguj się do swojego konta', { exact: true }));

    const reply = await submitLogin(page, DEMO.email, 'zle-haslo-123');
    expect(reply.status()).toBe(401);
    const alert = page.getByRole('alert');
    await shown(alert);
    await shown(alert.getByText('Exception: Nieprawidłowe dane logowania', { exact: true }));
    await expect(page.getByRole('textbox', { name: 'Email' }).inputValue()).resolves.toBe(
      DEMO.email,
    );
    await expect(page.getByRole('textbox', { name: 'Hasło' }).inputValue()).resolves.toBe(
      'zle-haslo-123',
    );

    // The right password then signs in and clears the error.
    const retry = await submitLogin(page, DEMO.email, DEMO.password);
    expect(retry.status()).toBe(200);
    await gone(alert);
    await page.getByRole('button', { name: 'Wróć' }).click();
    await shown(userChip(page));
  },
  JOURNEY_MS,
);

test(
  'a signed-in reader keeps the session across a reload, and "Wyloguj" ends it',
  async () => {
    const page = await start();
    await skipToLibrary(page);
    await topBarSignIn(page).click();
    const token = await tokenOf(await submitLogin(page, DEMO.email, DEMO.password));
    await page.getByRole('button', { name: 'Wróć' }).click();
    await shown(userChip(page));

    const restored = page.waitForResponse((r) => r.url().endsWith('/api/me'));
    await page.reload({ waitUntil: 'commit' });
    await splashThen(page, libraryHeading(page));
    expect((await restored).status()).toBe(200);
    await shown(userChip(page));
    await expect(topBarSignIn(page).count()).resolves.toBe(0);
    // A tap on the chip the moment it appears opens the menu, and it stays open.
    await userChip(page).click();
    await page.waitForTimeout(300);
    await expect(page.getByRole('menuitem', { name: 'Profil' }).isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await gone(page.getByRole('menuitem', { name: 'Profil' }));
    // The restored session is the one a tap reads: the book opens, no sign-in prompt.
    await gridCards(page).first().click();
    const dialog = page.getByTestId('publication-dialog');
    await shown(dialog);
    await dialog.getByRole('button', { name: 'Zamknij' }).click();
    await gone(dialog);

    await userChip(page).click();
    const logout = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    await page.getByRole('menuitem', { name: 'Wyloguj' }).click();
    expect((await logout).status()).toBe(200);
    await shown(topBarSignIn(page));
    await expect(userChip(page).count()).resolves.toBe(0);

    // The service no longer accepts the old token, and a book asks for sign-in again.
    const me = await fetch(`${session!.apiUrl}/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(401);
    await gridCards(page).first().click();
    await shown(page.getByText('Logowanie wymagane', { exact: true }));
  },
  JOURNEY_MS,
);
