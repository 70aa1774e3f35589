// The library between visits, in Chromium against the web export: the service stops, the page is
// reloaded, and the book list kept in the "cache" box is shown under its banner until "Odśwież"
// reaches the service again on the same port.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { startTestService, type TestService } from '../server/test/testing';
import { booksFeedAtKey } from '../src/core/books/books_feed_cache';
import { BoxDate, loadFrames } from '../src/core/storage/box/box_store';
import { formatDayMonthTime } from '../src/shared/polish_dates';
import { demoAccount as DEMO } from '../test/demo_account';
import { expectAccessible } from './axe';
import { openContext } from './browser';
import { FIRST_PAINT_MS, privateFileBytes, shown, start, STEP_MS, until } from './steps';

const dist = join(__dirname, '..', 'dist');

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

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/**
 * The app's own files come from the service while it runs and, once it is gone, from the export on
 * disk, as a browser's cache of the page would give them; the API is never answered for it.
 */
async function withCachedAppFiles(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  if (url.pathname.startsWith('/api/')) return route.continue();
  try {
    return await route.fulfill({ response: await route.fetch() });
  } catch {
    const file = url.pathname === '/' || !extname(url.pathname) ? '/index.html' : url.pathname;
    try {
      const body = readFileSync(join(dist, decodeURIComponent(file)));
      return await route.fulfill({ body, contentType: contentTypes[extname(file)] });
    } catch {
      return route.abort();
    }
  }
}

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

test('the service stops and the page reloads: the kept list and the banner; "Odśwież" once it is back removes it', async () => {
  service = await startTestService({ env: { DATA_DIR: dataDir } });
  const origin = service.origin;
  context = await openContext({ viewport: { width: 412, height: 915 }, locale: 'pl-PL' });
  const page = await context.newPage();
  await page.route(`${origin}/**`, withCachedAppFiles);
  await page.goto(origin);

  await page.getByRole('button', { name: 'Pomiń' }).click({ timeout: FIRST_PAINT_MS });
  const polecane = page.getByRole('heading', { name: 'Polecane' });
  await polecane.waitFor({ timeout: STEP_MS });
  await page.getByTestId('recently-added-grid').getByRole('button').first().waitFor();
  const titles = await gridTitles(page);
  expect(titles).toHaveLength(6);
  const banner = page.getByTestId('offline-banner');
  await expect(banner.count()).resolves.toBe(0);
  const kept = await until(
    () => boxEntries(page, 'cache.box'),
    (entries) => entries.has(booksFeedAtKey),
  );
  const savedAt = (kept.get(booksFeedAtKey)!.value as BoxDate).toDate();

  const port = new URL(origin).port;
  await service.close();
  service = null;
  await page.reload();
  await polecane.waitFor({ timeout: STEP_MS });
  await banner.waitFor({ timeout: STEP_MS });
  await expect(
    banner
      .getByText(`Brak połączenia — pokazuję zapisany katalog z ${formatDayMonthTime(savedAt)}`, {
        exact: true,
      })
      .count(),
  ).resolves.toBe(1);
  expect(await gridTitles(page)).toEqual(titles);
  // The banner comes before the greeting.
  const [bannerBox, greetingBox] = await Promise.all([
    banner.boundingBox(),
    page.getByText('Witaj w lumora', { exact: true }).boundingBox(),
  ]);
  expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(greetingBox!.y);
  await expectAccessible(page, 'library, offline banner');

  service = await startTestService({ env: { DATA_DIR: dataDir, PORT: port } });
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/books'), { timeout: STEP_MS });
  await banner.getByRole('button', { name: 'Odśwież' }).click();
  expect((await reply).status()).toBe(200);
  await banner.waitFor({ state: 'detached', timeout: STEP_MS });
  expect(await gridTitles(page)).toEqual(titles);
  const fresh = await until(
    () => boxEntries(page, 'cache.box'),
    (entries) => (entries.get(booksFeedAtKey)?.value as BoxDate).ms > savedAt.getTime(),
  );
  expect((fresh.get(booksFeedAtKey)!.value as BoxDate).ms).toBeGreaterThan(savedAt.getTime());
}, 90_000);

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
  // The screens the current history entry records above the library.
  const entry = () =>
    page.evaluate(() =>
      ((history.state?.kaldoriaScreens ?? []) as { name: string }[]).map((screen) => screen.name),
    );

  const me = page.waitForResponse((r) => r.url().endsWith('/api/me'));
  await chip.click();
  await page.getByRole('menuitem', { name: 'Profil' }).click();
  expect((await me).status()).toBe(200);
  await shown(page.getByText(DEMO.email, { exact: true }), STEP_MS);
  await shown(page.getByText(/^Konto od \d{1,2} \p{Ll}+ \d{4}$/u), STEP_MS);
  await expectAccessible(page, 'profile');
  await expect(entry()).resolves.toEqual(['Profile']);
  // The browser's Back closes it, as the arrow does.
  await page.goBack();
  await shown(chip, STEP_MS);
  await expect(page.getByText(DEMO.email, { exact: true }).count()).resolves.toBe(0);

  await chip.click();
  await page.getByRole('menuitem', { name: 'Ustawienia' }).click();
  const autoplay = page.getByRole('switch', { name: 'Automatyczne przewijanie polecanych' });
  await shown(autoplay, STEP_MS);
  await expect(entry()).resolves.toEqual(['Settings']);
  await expectAccessible(page, 'settings');
  await autoplay.click();
  // The switch moves once the value is written.
  await expect(
    until(
      () => autoplay.isChecked(),
      (on) => !on,
    ),
  ).resolves.toBe(false);
  await page.getByRole('button', { name: 'Wyczyść zapisany katalog' }).click();
  await shown(page.getByText('Zapisany katalog usunięty', { exact: true }), STEP_MS);
  await expectAccessible(page, 'settings, message');
  await page.getByRole('button', { name: 'Wróć' }).click();
  await shown(chip, STEP_MS);
  await expect(entry()).resolves.toEqual([]);

  // The switch holds at the next launch.
  await page.reload();
  await shown(chip, STEP_MS);
  await chip.click();
  await page.getByRole('menuitem', { name: 'Ustawienia' }).click();
  await shown(autoplay, STEP_MS);
  await expect(autoplay.isChecked()).resolves.toBe(false);
}, 90_000);
