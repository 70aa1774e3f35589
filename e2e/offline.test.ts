// The catalogue between visits, in Chromium against the web export: the export's service worker
// keeps the app, its covers and its logo, so that a second visit without a connection opens the
// app and shows the catalogue kept in the "cache" box under its banner, until "Odśwież" reaches the
// service again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { IMAGE_CACHE } from '../server/src/service_worker_build';
import { startTestService, type TestService } from '../server/test/testing';
import { booksFeedAtKey } from '../src/core/books/books_feed_cache';
import { BoxDate, loadFrames } from '../src/core/storage/box/box_store';
import { formatDayMonthTime } from '../src/shared/polish_dates';
import { demoAccount as DEMO } from '../test/demo_account';
import { expectAccessible } from './axe';
import { openContext } from './browser';
import {
  fadedIn,
  FIRST_PAINT_MS,
  inPage,
  privateFileBytes,
  shown,
  start,
  STEP_MS,
  until,
} from './steps';

let dataDir: string;
let service: TestService | null = null;
let context: BrowserContext | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-offline-e2e-'));
});
afterEach(async () => {
  await context?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The frames of a box's data file in the page's private file system. */
async function boxEntries(page: Page, name: string) {
  const bytes = (await privateFileBytes(page, name)) ?? [];
  return loadFrames(Uint8Array.from(bytes), name).entries;
}

const gridTitles = (page: Page) =>
  page
    .getByTestId('recently-added-grid')
    .getByRole('button')
    .evaluateAll((cards) => cards.map((c) => (c.getAttribute('aria-label') ?? '').split(',')[0]));

/** The covers of the grid that the page has drawn: the addresses of images loaded in full. */
const drawnCovers = (page: Page) =>
  page
    .getByTestId('recently-added-grid')
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.complete && image.naturalWidth > 0)
        .map((image) => image.src),
    );

// Kept as source text, so that the test's compilation cannot rewrite it into helpers the page lacks.
const WORKER_STATE = `async (cacheName) => ({
  controlled: navigator.serviceWorker.controller !== null,
  kept: (await (await caches.open(cacheName)).keys()).map((request) => request.url),
})`;

/** Whether the service worker controls the page, and the addresses its image cache holds. */
const workerState = (page: Page): Promise<{ controlled: boolean; kept: string[] }> =>
  page.evaluate(inPage(WORKER_STATE, IMAGE_CACHE));

test('a second visit without a connection: the app, the kept catalogue under its banner and its covers; "Odśwież" once it is back removes the banner', async () => {
  service = await startTestService({ env: { DATA_DIR: dataDir } });
  const port = new URL(service.origin).port;
  // The host name the cover addresses use, so that the page and its covers share an origin.
  const origin = `http://localhost:${port}`;
  context = await openContext({ viewport: { width: 412, height: 915 }, locale: 'pl-PL' });
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  await page.goto(origin);

  await page.getByRole('button', { name: 'Pomiń' }).click({ timeout: FIRST_PAINT_MS });
  const polecane = page.getByRole('heading', { name: 'Polecane' });
  await polecane.waitFor({ timeout: STEP_MS });
  // The cards below the grid's first row are drawn just after it.
  await page.getByTestId('recently-added-grid').getByRole('button').nth(5).waitFor();
  const titles = await gridTitles(page);
  expect(titles).toHaveLength(6);
  const covers = await until(
    page,
    () => drawnCovers(page),
    (drawn) => drawn.length === 6,
  );
  expect(covers).toHaveLength(6);
  const banner = page.getByTestId('offline-banner');
  await expect(banner.count()).resolves.toBe(0);
  const kept = await until(
    page,
    () => boxEntries(page, 'cache.box'),
    (entries) => entries.has(booksFeedAtKey),
  );
  const savedAt = (kept.get(booksFeedAtKey)!.value as BoxDate).toDate();
  // The worker took this first visit over after its covers had loaded, and keeps them all the same.
  const worker = await until(
    page,
    () => workerState(page),
    (state) => state.controlled && covers.every((url) => state.kept.includes(url)),
  );
  expect(worker.controlled).toBe(true);
  expect(worker.kept).toEqual(expect.arrayContaining(covers));

  const bannerText = `Brak połączenia — pokazuję zapisany katalog z ${formatDayMonthTime(savedAt)}`;
  const expectOfflineLibrary = async (state: string) => {
    await polecane.waitFor({ timeout: STEP_MS });
    await banner.waitFor({ timeout: STEP_MS });
    await expect(banner.getByText(bannerText, { exact: true }).count()).resolves.toBe(1);
    expect(await gridTitles(page)).toEqual(titles);
    const drawn = await until(
      page,
      () => drawnCovers(page),
      (urls) => urls.length === covers.length,
    );
    expect(drawn).toEqual(covers);
    await expect(page.getByText('Brak okładki').count()).resolves.toBe(0);
    await expectAccessible(page, state);
  };

  await context.setOffline(true);
  await page.reload();
  await expectOfflineLibrary('library, offline banner');
  // The banner comes before the greeting.
  const [bannerBox, greetingBox] = await Promise.all([
    banner.boundingBox(),
    page.getByText('Witaj w lumora', { exact: true }).boundingBox(),
  ]);
  expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(greetingBox!.y);

  // With the service gone as well, nothing of this can come from it; another route opens too.
  await service.close();
  service = null;
  await context.setOffline(false);
  const again = await page.reload();
  expect(again?.fromServiceWorker()).toBe(true);
  await expectOfflineLibrary('library, offline banner, service stopped');
  // Any address of the app opens its page.
  const deep = await page.goto(`${origin}/an/address/of/the/app`);
  expect(deep?.fromServiceWorker()).toBe(true);
  await expect(deep!.text()).resolves.toContain('kaldoria-launch');

  await page.goto(origin);
  await banner.waitFor({ timeout: STEP_MS });
  service = await startTestService({ env: { DATA_DIR: dataDir, PORT: port } });
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/books'), { timeout: STEP_MS });
  await banner.getByRole('button', { name: 'Odśwież' }).click();
  expect((await reply).status()).toBe(200);
  await banner.waitFor({ state: 'detached', timeout: STEP_MS });
  expect(await gridTitles(page)).toEqual(titles);
  const fresh = await until(
    page,
    () => boxEntries(page, 'cache.box'),
    (entries) => (entries.get(booksFeedAtKey)?.value as BoxDate).ms > savedAt.getTime(),
  );
  expect((fresh.get(booksFeedAtKey)!.value as BoxDate).ms).toBeGreaterThan(savedAt.getTime());
  // The toolkit's animations ran in script without asking for a driver the browser lacks.
  expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
}, 120_000);

test('the profile and the settings: pushed above the library, entries of the browser history, checked', async () => {
  const page = await start();
  await page.getByRole('button', { name: 'Pomiń' }).click({ timeout: FIRST_PAINT_MS });
  await shown(page.getByRole('heading', { name: 'Polecane' }), STEP_MS);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).first().click();
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Hasło' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.getByRole('button', { name: 'Wróć' }).click();
  const chip = page.getByRole('button', { name: `Konto: ${DEMO.name}` });
  await shown(chip, STEP_MS);
  // The screen on top, as the browser's address names it.
  const entry = () => Promise.resolve(new URL(page.url()).pathname);

  const me = page.waitForResponse((r) => r.url().endsWith('/api/me'));
  await chip.click();
  await page.getByRole('menuitem', { name: 'Profil' }).click();
  expect((await me).status()).toBe(200);
  await shown(page.getByText(DEMO.email, { exact: true }), STEP_MS);
  await shown(page.getByText(/^Konto od \d{1,2} \p{Ll}+ \d{4}$/u), STEP_MS);
  await expectAccessible(page, 'profile');
  await expect(entry()).resolves.toBe('/profil');
  // The browser's Back closes it, as the arrow does.
  await page.goBack();
  await shown(chip, STEP_MS);
  await expect(page.getByText(DEMO.email, { exact: true }).count()).resolves.toBe(0);

  await chip.click();
  await page.getByRole('menuitem', { name: 'Ustawienia' }).click();
  const autoplay = page.getByRole('switch', { name: 'Automatyczne przewijanie polecanych' });
  await shown(autoplay, STEP_MS);
  await expect(entry()).resolves.toBe('/ustawienia');
  await expectAccessible(page, 'settings');
  await autoplay.click();
  // The switch moves once the value is written.
  await shown(
    page.getByRole('switch', { name: 'Automatyczne przewijanie polecanych', checked: false }),
    STEP_MS,
  );
  await page.getByRole('button', { name: 'Wyczyść zapisany katalog' }).click();
  await shown(page.getByRole('dialog', { name: 'Wyczyścić zapisany katalog?' }), STEP_MS);
  await fadedIn(page.getByRole('dialog', { name: 'Wyczyścić zapisany katalog?' }));
  await expectAccessible(page, 'settings, clearing the saved catalogue asked');
  await page.getByRole('button', { name: 'Wyczyść', exact: true }).click();
  await shown(page.getByText('Zapisany katalog usunięty', { exact: true }), STEP_MS);
  // Checked once the dialog has faded out: half-way, it is still drawn over the screen.
  await page.getByTestId('clear-catalogue-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
  await expectAccessible(page, 'settings, message');
  await page.getByRole('button', { name: 'Wróć' }).click();
  await shown(chip, STEP_MS);
  await expect(entry()).resolves.toBe('/');

  // The switch holds at the next launch.
  await page.reload();
  await shown(chip, STEP_MS);
  await chip.click();
  await page.getByRole('menuitem', { name: 'Ustawienia' }).click();
  await shown(autoplay, STEP_MS);
  await expect(autoplay.isChecked()).resolves.toBe(false);
}, 90_000);
