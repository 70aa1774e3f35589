// Takes review screenshots of the reader at 412 × 915 and 360 × 740 from the web export: a page,
// the table of contents, the text size, the download's progress and each failure.
//   npx tsx e2e/reader_screenshots.ts [output folder]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startTestService } from '../server/test/testing';
import { closeBrowser, openContext } from './browser';
import globalSetup from './global_setup';
import { demoShelf, signInDemo } from './reader_steps';

const out = process.argv[2] ?? join(process.cwd(), 'screenshots', 'reader');

/** Opens the reader of a book as a history entry of the app would (Back, then Forward). */
/** Opens the reader at its address, as a pasted address would: above the library, after the splash. */
export async function openReaderEntry(page: Page, bookId: number): Promise<void> {
  await page.goto(new URL(`/czytaj/${bookId}`, page.url()).href);
}

async function shots(width: number, height: number): Promise<void> {
  const service = await startTestService({});
  const context = await openContext({ viewport: { width, height }, locale: 'pl-PL' });
  const page = await context.newPage();
  const shot = (name: string) =>
    page.screenshot({ path: join(out, `${width}x${height}_${name}.png`) });
  try {
    const owned = (await demoShelf(service.apiUrl)).books;
    const large = owned.find((b) => b.title.startsWith('Chirurgia'))!;
    const small = owned.find((b) => b.id !== large.id)!;
    await page.goto(service.origin);
    await signInDemo(page);

    // A slow connection, so the download's progress can be seen.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1_000_000,
      uploadThroughput: 1_000_000,
    });
    await openReaderEntry(page, large.id);
    await page.getByText(/Pobieranie… [1-9]\d? %/).waitFor({ timeout: 30_000 });
    await shot('10_download_progress');
    await page.getByRole('button', { name: 'Anuluj' }).click();
    await page.getByRole('button', { name: /Konto:/ }).waitFor();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await openReaderEntry(page, small.id);
    await page.getByRole('button', { name: 'Następna strona' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await shot('20_first_page');
    await page.getByRole('button', { name: 'Następna strona' }).click();
    await page.getByRole('button', { name: 'Następna strona' }).click();
    await page.waitForTimeout(600);
    await shot('21_page');
    await page.getByRole('button', { name: 'Spis treści' }).click();
    await page.waitForTimeout(500);
    await shot('22_contents');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Aa/ }).click();
    await page.getByRole('button', { name: 'A+, większy tekst' }).click();
    await page.getByRole('button', { name: 'A+, większy tekst' }).click();
    await page.waitForTimeout(600);
    await shot('23_text_size');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(600);
    await shot('24_page_larger');
    await page.getByRole('button', { name: 'Wróć' }).first().click();

    // A book that is not this account's.
    const notOwned = 1 + Math.max(...owned.map((b) => b.id));
    await openReaderEntry(page, notOwned);
    await page.getByText('Ta publikacja nie jest przypisana do Twojego konta.').waitFor();
    await shot('30_forbidden');
    await page.getByRole('button', { name: 'Wróć' }).first().click();

    // A kept file that is no longer a book.
    await page.evaluate(async (id) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('downloads');
      for await (const [name] of (
        dir as unknown as { entries(): AsyncIterable<[string]> }
      ).entries()) {
        const owner = await dir.getDirectoryHandle(name);
        const w = await (await owner.getFileHandle(`${id}.epub`)).createWritable();
        await w.write('to już nie jest książka');
        await w.close();
      }
    }, small.id);
    await openReaderEntry(page, small.id);
    await page.getByText('Nie można otworzyć tej publikacji').waitFor();
    await shot('31_unreadable');
    await page.getByRole('button', { name: 'Wróć' }).first().click();

    // No room left for the origin.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: service.origin,
      quotaSize: 200_000,
    });
    await openReaderEntry(page, large.id);
    await page.getByText(/Za mało miejsca/).waitFor({ timeout: 30_000 });
    await shot('32_disk_full');
    await page.getByRole('button', { name: 'Wróć' }).first().click();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.origin });

    // The service gone before the download.
    await service.close();
    const third = owned.find((b) => b.id !== large.id && b.id !== small.id)!;
    await openReaderEntry(page, third.id);
    await page.getByText('Nie udało się pobrać publikacji').waitFor({ timeout: 20_000 });
    await shot('33_download_failed');
  } finally {
    await context.close();
    await service.close().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  globalSetup();
  try {
    await shots(412, 915);
    await shots(360, 740);
  } finally {
    await closeBrowser();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
