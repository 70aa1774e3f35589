// The reader in Chromium against the real catalogue service: the demo account opens an owned book,
// turns a page, jumps by the table of contents, makes the text larger, finds both again after a
// reload, and reads the book with the service stopped. Axe checks the reader's own states.
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';

import { startTestService, type TestService } from '../server/test/testing';
import { demoAccount as DEMO } from '../test/demo_account';
import { expectAccessible } from './axe';
import { closeBrowser, openContext } from './browser';
import { demoShelf, signInDemo } from './reader_steps';
import { FIRST_PAINT_MS, shown, until } from './steps';

let service: TestService | null = null;
let context: BrowserContext | null = null;

afterEach(async () => {
  await context?.close();
  await service?.close().catch(() => undefined);
  context = null;
  service = null;
});

afterAll(() => closeBrowser());

/** From the library: the account menu, "Profil", "Moje publikacje". */
async function openMyBooks(page: Page): Promise<void> {
  await page.getByRole('button', { name: `Konto: ${DEMO.name}` }).click();
  await page.getByRole('menuitem', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: /^Moje publikacje/ }).click();
}

/** "Moje publikacje", then a tap on the book's row opens the reader. */
async function openReader(page: Page, title: string): Promise<void> {
  await openMyBooks(page);
  await page.getByText(title, { exact: true }).click();
}

/** Every file below the private file system's root, as "path: size". */
const privateFiles = (page: Page) =>
  page.evaluate(`(async () => {
    const out = [];
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
        else out.push(prefix + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out.filter((f) => f.startsWith('downloads/')).sort();
  })()`) as Promise<string[]>;

const book = (page: Page): FrameLocator => page.frameLocator('[data-testid="reader-pages"] iframe');

/** Whether the heading lies on the page shown, not on one before or after it. */
async function onThePage(page: Page, heading: string): Promise<boolean> {
  const pages = await page.getByTestId('reader-pages').boundingBox();
  const box = await book(page).getByRole('heading', { name: heading }).boundingBox();
  return !!pages && !!box && box.x >= pages.x && box.x + box.width <= pages.x + pages.width + 1;
}

/** Whether the heading is on the page shown once the page has turned to it (or away from it). */
function turnedTo(page: Page, heading: string, on: boolean): Promise<boolean> {
  return until(
    page,
    () => onThePage(page, heading),
    (shown) => shown === on,
  );
}

test('read an owned book: a page, the contents, the text size, a reload, and no service', async () => {
  service = await startTestService({});
  const owned = (await demoShelf(service.apiUrl)).books;
  const target = owned.find((b) => b.table_of_contents.split('\n').length >= 3)!;
  const chapters = target.table_of_contents.split('\n').filter(Boolean);
  context = await openContext({ viewport: { width: 412, height: 915 }, locale: 'pl-PL' });
  const page = await context.newPage();
  await page.goto(service.origin);
  await signInDemo(page, FIRST_PAINT_MS);

  await openReader(page, target.title);
  await shown(page.getByText('Rozdział 1 z', { exact: false }), FIRST_PAINT_MS);
  await shown(book(page).getByRole('heading', { name: chapters[0] }));
  expect(await onThePage(page, chapters[0])).toBe(true);
  // The bar names the book (the shelf beneath names it too, hidden).
  await shown(page.getByText(target.title, { exact: true }).last());
  await expectAccessible(page, 'reader, a page');

  await page.getByRole('button', { name: 'Następna strona' }).click();
  expect(await turnedTo(page, chapters[0], false)).toBe(false);
  await expect(page.getByText(`Rozdział 1 z ${chapters.length}`).isVisible()).resolves.toBe(true);
  await page.keyboard.press('ArrowLeft');
  expect(await turnedTo(page, chapters[0], true)).toBe(true);

  await page.getByRole('button', { name: 'Spis treści' }).click();
  const contents = page.getByRole('dialog', { name: 'Spis treści' });
  await shown(contents);
  await expect(
    contents.getByRole('button', { name: `${chapters[0]}, bieżący rozdział` }).isVisible(),
  ).resolves.toBe(true);
  await expectAccessible(page, 'reader, table of contents');
  await contents.getByRole('button', { name: chapters[2], exact: true }).click();
  await shown(page.getByText(`Rozdział 3 z ${chapters.length}`));
  expect(await turnedTo(page, chapters[2], true)).toBe(true);

  const headingSize = () =>
    book(page)
      .getByRole('heading', { name: chapters[2] })
      .evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
  const before = await headingSize();
  await page.getByRole('button', { name: 'Aa, rozmiar tekstu' }).click();
  const size = page.getByRole('dialog', { name: 'Rozmiar tekstu' });
  await shown(size);
  await expectAccessible(page, 'reader, text size');
  await size.getByRole('button', { name: 'A+, większy tekst' }).click();
  await shown(size.getByText('110 %'));
  await size.getByRole('button', { name: 'Zamknij' }).click();
  expect(await until(page, headingSize, (px) => px > before)).toBeGreaterThan(before);
  const larger = await headingSize();

  // The address keeps the reader: the reload opens the book again, above the library.
  await page.reload();
  await shown(page.getByText(`Rozdział 3 z ${chapters.length}`), FIRST_PAINT_MS);
  expect(await turnedTo(page, chapters[2], true)).toBe(true);
  expect(await headingSize()).toBe(larger);

  // Back on the shelf: the book is on the device, read partly.
  await page.getByRole('button', { name: 'Wróć' }).first().click();
  await openMyBooks(page);
  await shown(page.getByText(/^Na urządzeniu · Przeczytano \d+ %$/));
  await service.close();
  await page.getByText(target.title, { exact: true }).click();
  await shown(page.getByText(`Rozdział 3 z ${chapters.length}`), FIRST_PAINT_MS);
  await shown(book(page).getByRole('heading', { name: chapters[2] }));
}, 120_000);

test('sign-out takes the downloaded books of the account off the device', async () => {
  service = await startTestService({});
  const [first] = (await demoShelf(service.apiUrl)).books;
  context = await openContext({ viewport: { width: 412, height: 915 }, locale: 'pl-PL' });
  const page = await context.newPage();
  await page.goto(service.origin);
  await signInDemo(page, FIRST_PAINT_MS);
  await openReader(page, first.title);
  await shown(page.getByRole('button', { name: 'Następna strona' }), FIRST_PAINT_MS);
  const kept = await privateFiles(page);
  expect(kept).toEqual([
    expect.stringMatching(/^downloads\/u\d+\/\d+\.epub$/),
    expect.stringMatching(/^downloads\/u\d+\/\d+\.epub\.etag$/),
  ]);
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Wróć' }).first().click();
  await page.getByRole('button', { name: `Konto: ${DEMO.name}` }).click();
  await page.getByRole('menuitem', { name: 'Wyloguj' }).click();
  await shown(page.getByRole('button', { name: 'Zaloguj się' }));
  expect(
    await until(
      page,
      () => privateFiles(page),
      (files) => files.length === 0,
    ),
  ).toEqual([]);
}, 90_000);
