// Takes review screenshots of the library, the catalogue with its sheet open, search, login and a
// dialog at phone, tablet and desktop sizes and at a 200 % zoom, from the web export:
//   npx tsx e2e/screen_sizes.ts [output folder]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { closeBrowser, openApp } from './browser';
import globalSetup from './global_setup';

/**
 * Each name starts the file names of its size's screenshots, so it must be unique and fit for a
 * file name; two sizes with the same name would overwrite each other's pictures.
 */
const sizes = [
  { name: '360x740', viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 },
  { name: '412x915', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
  { name: '768x1024', viewport: { width: 768, height: 1024 }, deviceScaleFactor: 1 },
  { name: '1280x800', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  // A 1280 × 800 window zoomed to 200 %: half as many CSS pixels, each drawn twice as large.
  { name: '1280x800_zoom200', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
  { name: '412x915_zoom200', viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
];

const out = process.argv[2] ?? join(process.cwd(), 'screenshots', 'sizes');

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  globalSetup();
  for (const size of sizes) {
    const app = await openApp(size);
    const { page } = app;
    // For the first size and '1_library' this writes 360x740_1_library.png.
    const shot = (what: string) => page.screenshot({ path: join(out, `${size.name}_${what}.png`) });
    try {
      await page.getByRole('button', { name: 'Pomiń' }).click({ timeout: 20_000 });
      await page.getByTestId('recently-added-grid').getByRole('button').first().waitFor();
      // The wait above ends as soon as the first card's button is visible, which can be before the
      // rest of the screen has settled; this pause leaves time for that.
      await page.waitForTimeout(1200);
      await shot('1_library');
      await page.getByTestId('library-content').evaluate((el) => {
        // The test id may sit on the scrolling element or on a wrapper around it. Content taller
        // than the element means it scrolls itself; otherwise its first child is scrolled.
        const scroller = el.scrollHeight > el.clientHeight ? el : el.firstElementChild;
        scroller?.scrollBy(0, 600);
      });
      await page.waitForTimeout(500);
      await shot('2_library_grid');

      await page.getByTestId('book-card').first().click();
      await page.getByText('Logowanie wymagane').waitFor();
      await page.waitForTimeout(400);
      await shot('3_dialog');
      await page.keyboard.press('Escape');

      // A full page load, so the dialog and scroll position of the library do not carry over.
      await page.goto(app.origin + '/katalog');
      await page.getByTestId('catalogue-list').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(800);
      await shot('4_catalogue');
      await page.getByRole('button', { name: 'Filtruj' }).click();
      await page.getByTestId('filter-sheet').waitFor();
      await page.waitForTimeout(500);
      await shot('5_catalogue_sheet');

      await page.goto(app.origin + '/szukaj?q=serca');
      await page.getByTestId('search-results').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(800);
      await shot('6_search');

      await page.goto(app.origin + '/logowanie');
      await page.getByText('Zaloguj się do swojego konta').waitFor({ timeout: 20_000 });
      // The form is submitted untouched, which brings up its validation messages.
      await page.getByRole('button', { name: 'Zaloguj się' }).last().click();
      await page.waitForTimeout(400);
      await shot('7_login_validation');
    } catch (error) {
      // Taken before the finally block closes the app, so the picture shows the screen the step
      // got stuck on. The rethrown error ends the loop, and the remaining sizes are skipped.
      await shot('failed');
      throw error;
    } finally {
      await app.close();
    }
  }
  await closeBrowser();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
