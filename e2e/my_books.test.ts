// "Moje publikacje" in Chromium against the real service: the demo reader's shelf and a book's page.
import type { Page } from 'playwright-core';

import { demoPurchases } from '../server/src/seed/demo_purchases';
import { demoAccount as DEMO } from '../test/demo_account';
import { expectAccessible } from './axe';
import { FIRST_PAINT_MS, shown, start } from './steps';

/**
 * Limit in milliseconds for the whole test below, passed as its last argument; the steps inside
 * share it.
 */
const JOURNEY_MS = 60_000;

/**
 * Needs a page still on its first visit, with the introduction up. It leaves the introduction,
 * signs in through the form, goes back and opens the account button, so the caller can pick from
 * the menu at once.
 */
async function signInFromLibrary(page: Page): Promise<void> {
  await shown(page.getByRole('heading', { name: 'Witaj w Lumora' }), FIRST_PAINT_MS);
  await page.getByRole('button', { name: 'Pomiń' }).click();
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Hasło' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.getByRole('button', { name: 'Wróć' }).click();
  await page.getByRole('button', { name: `Konto: ${DEMO.name}` }).click();
}

test(
  'the demo reader opens Profil, "Moje publikacje", the owned titles and a book with its table of contents',
  async () => {
    const page = await start();
    await signInFromLibrary(page);
    await page.getByRole('menuitem', { name: 'Profil', exact: true }).click();
    const row = page.getByRole('button', { name: /^Moje publikacje/ });
    // The expected count comes from the seed's length, so it follows the seed. The exact match
    // keeps a count of 3 from being found inside 13.
    await shown(row.getByText(String(demoPurchases.length), { exact: true }));
    await expectAccessible(page, 'profile, counting the owned books');
    await row.click();

    // Sorted on a copy, because `sort` reorders in place and the seed array is shared with its
    // importers. Comparing `b` to `a` puts the latest purchase at index 0, which the last step
    // looks for.
    const newestFirst = [...demoPurchases].sort((a, b) =>
      b.purchasedAt.localeCompare(a.purchasedAt),
    );
    for (const { title } of newestFirst) await shown(page.getByText(title, { exact: true }));
    // Written out rather than derived, so it must change along with the seed's purchase dates.
    await shown(page.getByText('Kupiono 2 grudnia 2025', { exact: true }));
    await expectAccessible(page, 'Moje publikacje, the shelf');

    await page.getByRole('button', { name: 'Szczegóły: Neuroanatomia kliniczna' }).click();
    await shown(page.getByRole('heading', { name: 'Spis treści' }));
    for (const line of ['1. Rdzeń kręgowy', '2. Pień mózgu', '3. Móżdżek', '4. Kora mózgowa']) {
      await shown(page.getByText(line, { exact: true }));
    }
    await expect(page.getByRole('button', { name: 'Czytaj' }).isEnabled()).resolves.toBe(true);
    await expectAccessible(page, 'owned book, its page');

    // Back through the browser's history: the shelf again.
    await page.goBack();
    await shown(page.getByText(newestFirst[0].title, { exact: true }));
  },
  JOURNEY_MS,
);
