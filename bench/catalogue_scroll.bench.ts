// Scrolling "Wszystkie publikacje" through a catalogue of 10,000 books in Chromium, from the first
// card to the last, pages loading on the way. Two rows: the longest frame against a 60 Hz frame
// (16.7 ms), and the most cards mounted at once against the cards one screen shows.
import type { Page } from 'playwright-core';

import { closeBrowser, openApp } from '../e2e/browser';
import globalSetup from '../e2e/global_setup';
import type { SeedBook } from '../server/src/seed/books';

const TOTAL = 10_000;
const SEEDED = 42;
const FRAME_MS = 1000 / 60;
const FRAME_TARGET = 2;
const MOUNTED_TARGET = 3;
const categories = ['Kardiologia', 'Neurologia', 'Pediatria', 'Onkologia', 'Chirurgia'] as const;

function generatedBooks(n: number): SeedBook[] {
  return Array.from({ length: n }, (_, i) => {
    const price = 40 + ((i * 37) % 160);
    return {
      category: categories[i % categories.length],
      title: `Publikacja ćwiczeniowa nr ${i + 1}`,
      description: 'Pozycja wygenerowana do pomiaru przewijania katalogu.',
      tableOfContents: null,
      price,
      pricePromo: i % 3 === 0 ? price - 10 : null,
      isNew: i % 4 === 0,
      hasCover: true,
      isAnnouncement: false,
      isActive: true,
    };
  });
}

// Runs in the page: scrolls the list by `step` a frame until its last card is on screen, noting the
// time between frames and how many cards are mounted and visible at each.
const SCROLL_TO_END = `async ({ step, lastTitle, timeoutMs }) => {
  const list = document.querySelector('[data-testid="catalogue-list"]');
  const scroller = [list, ...list.querySelectorAll('div')].find(
    (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
  );
  const view = scroller.getBoundingClientRect();
  let longest = 0, mounted = 0, visibleMost = 0, frames = 0, last = performance.now();
  const started = last;
  const lastShown = () =>
    [...scroller.querySelectorAll('[data-testid="book-card"]')].some((c) => {
      const r = c.getBoundingClientRect();
      return c.getAttribute('aria-label')?.startsWith(lastTitle) && r.top < view.bottom && r.bottom > view.top;
    });
  while (!lastShown()) {
    if (performance.now() - started > timeoutMs) throw new Error('the end was not reached in time');
    scroller.scrollTop += step;
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    frames++;
    const cards = [...scroller.querySelectorAll('[data-testid="book-card"]')];
    mounted = Math.max(mounted, cards.length);
    const visible = cards.filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    }).length;
    visibleMost = Math.max(visibleMost, visible);
  }
  return { longest, mounted, visibleMost, frames, seconds: (performance.now() - started) / 1000 };
}`;

async function toCatalogue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pomiń' }).click({ timeout: 20_000 });
  await page.getByText('Zobacz wszystkie').click();
  await page.getByText(`${TOTAL} publikacji`).waitFor({ timeout: 20_000 });
  await page.getByTestId('catalogue-list').getByTestId('book-card').first().waitFor();
}

async function main(): Promise<void> {
  globalSetup();
  const app = await openApp({ books: generatedBooks(TOTAL - SEEDED) });
  try {
    await toCatalogue(app.page);
    // The oldest book comes last in the newest-first order.
    const result = (await app.page.evaluate(
      `(${SCROLL_TO_END})(${JSON.stringify({
        step: 600,
        lastTitle: 'Kardiologia kliniczna. Podręcznik dla lekarzy',
        timeoutMs: 600_000,
      })})`,
    )) as {
      longest: number;
      mounted: number;
      visibleMost: number;
      frames: number;
      seconds: number;
    };
    const frameRatio = result.longest / FRAME_MS;
    const mountedRatio = result.mounted / result.visibleMost;
    console.log(
      `catalogue scroll through ${TOTAL} books, longest frame ${result.longest.toFixed(1)} ms vs ` +
        `${FRAME_MS.toFixed(1)} ms: ${frameRatio.toFixed(2)}x (target <= ${FRAME_TARGET}x) ` +
        `${frameRatio <= FRAME_TARGET ? 'ok' : 'MISSED'} [${result.frames} frames, ` +
        `${result.seconds.toFixed(1)} s]`,
    );
    console.log(
      `catalogue scroll, cards mounted at once ${result.mounted} vs ${result.visibleMost} on one ` +
        `screen: ${mountedRatio.toFixed(2)}x (target <= ${MOUNTED_TARGET}x) ` +
        `${mountedRatio <= MOUNTED_TARGET ? 'ok' : 'MISSED'}`,
    );
  } finally {
    await app.close();
    await closeBrowser();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
