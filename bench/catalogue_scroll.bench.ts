// Scrolling "Wszystkie publikacje" through a catalogue of 10,000 books in Chromium at CPU 4×, from
// the first card to the last, pages loading on the way. Rows: the frames over 33 ms against those
// of a static page of 10,000 plain rows scrolled by the same wheel steps in the same run (a 60 Hz
// frame alone cannot tell the list from a loaded machine), the page's main-thread busy time per
// wheel step against the static page's (steadier where the static page has hardly any slow frames
// to divide by), the longest frame against 16.7 ms, and the most cards mounted at once against the
// cards one screen shows.
import { loadavg } from 'node:os';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, openContext } from '../e2e/browser';
import globalSetup from '../e2e/global_setup';
import type { SeedBook } from '../server/src/seed/books';

const TOTAL = 10_000;
const SEEDED = 42;
const FRAME_MS = 1000 / 60;
const FRAME_TARGET = 2;
const SLOW_FRAME_MS = 33;
const SLOW_TARGET = 1.2;
const MOUNTED_TARGET = 3;
const CPU_RATE = 4;
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 900_000);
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
      // No covers: at this pace thousands of cover downloads would queue on the browser's few
      // connections to the service, ahead of the next pages, and the row would time the network.
      hasCover: false,
      isAnnouncement: false,
      isActive: true,
    };
  });
}

// Runs in the page: from now on notes, at every frame, the time since the one before and how many
// cards are mounted and visible.
const RECORD_FRAMES = `(() => {
  const list = document.querySelector('[data-testid="catalogue-list"]') ?? document.body;
  const view = list.getBoundingClientRect();
  const record = { longest: 0, mounted: 0, visibleMost: 0, frames: 0, slow: 0 };
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    record.longest = Math.max(record.longest, now - last);
    if (now - last > ${SLOW_FRAME_MS}) record.slow++;
    last = now;
    record.frames++;
    const cards = [...list.querySelectorAll('[data-testid="book-card"]')];
    record.mounted = Math.max(record.mounted, cards.length);
    const visible = cards.filter((c) => {
      const r = c.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    }).length;
    record.visibleMost = Math.max(record.visibleMost, visible);
    if (!record.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__scrollRecord = record;
})()`;

// Whether the card of this title is on screen.
const SHOWN = `(title) => {
  const list = document.querySelector('[data-testid="catalogue-list"]');
  const view = list.getBoundingClientRect();
  return [...list.querySelectorAll('[data-testid="book-card"]')].some((c) => {
    const r = c.getBoundingClientRect();
    const shownTitle = c.querySelector('[data-testid="book-info-area"]')?.firstElementChild?.textContent;
    return shownTitle === title && r.top < view.bottom && r.bottom > view.top;
  });
}`;

async function toCatalogue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pomiń' }).click({ timeout: 20_000 });
  await page.getByText('Zobacz wszystkie').click();
  await page.getByText(`${TOTAL} publikacji`).waitFor({ timeout: 20_000 });
  await page.getByTestId('catalogue-list').getByTestId('book-card').first().waitFor();
}

type FrameRecord = {
  /** Main-thread busy seconds while scrolling. */
  busy: number;
  longest: number;
  mounted: number;
  visibleMost: number;
  frames: number;
  slow: number;
};

/** Slows the page's CPU; the function returned tells the main thread's busy seconds so far. */
async function throttle(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
}

/** A page of 10,000 plain rows, as tall as the catalogue or taller, scrolled by `steps` wheel steps. */
async function staticPage(steps: number): Promise<FrameRecord> {
  const context = await openContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const rows = Array.from(
      { length: TOTAL },
      (_, i) => `<div class="row">Publikacja ćwiczeniowa nr ${i + 1} · ${40 + (i % 160)} zł</div>`,
    ).join('');
    await page.setContent(
      `<!doctype html><html lang="pl"><style>body{margin:0;font:16px sans-serif}` +
        `.row{height:160px;box-sizing:border-box;padding:16px;border-bottom:1px solid #ddd}</style>` +
        `<body>${rows}</body></html>`,
    );
    const busy = await throttle(page);
    await page.mouse.move(206, 500);
    await page.evaluate(RECORD_FRAMES);
    const busyBefore = await busy();
    for (let step = 0; step < steps; step++) {
      await page.mouse.wheel(0, 1000);
      // The catalogue's run looks for its last card every 25 steps; so does this one, for nothing.
      if (step % 25 === 0) await page.evaluate('document.body.childElementCount');
    }
    const record = (await page.evaluate(
      '(() => { window.__scrollRecord.stop = true; return window.__scrollRecord; })()',
    )) as FrameRecord;
    return { ...record, busy: (await busy()) - busyBefore };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await globalSetup();
  // Both pages share the machine with whatever else runs: its load is printed beside the rows.
  const loadBefore = loadavg()[0];
  const app = await openApp({ books: generatedBooks(TOTAL - SEEDED) });
  try {
    await toCatalogue(app.page);
    const page = app.page;
    const busy = await throttle(page);
    await page.mouse.move(206, 500);
    await page.evaluate(RECORD_FRAMES);
    const busyBefore = await busy();
    // The oldest book comes last in the newest-first order. The wheel scrolls as a reader would,
    // pages loading whenever the end comes near.
    const lastTitle = 'Kardiologia kliniczna. Podręcznik dla lekarzy';
    const started = Date.now();
    let steps = 0;
    for (let step = 0; ; step++) {
      await page.mouse.wheel(0, 1000);
      steps = step + 1;
      if (step % 25 === 0 && (await page.evaluate(`(${SHOWN})(${JSON.stringify(lastTitle)})`)))
        break;
      if (Date.now() - started > TIMEOUT_MS) {
        const where = await page.evaluate(
          `(() => { const l = document.querySelector('[data-testid="catalogue-list"]'); const c = [...l.querySelectorAll('[data-testid="book-card"]')].at(-1); return c?.textContent + ' ' + [l, ...l.querySelectorAll('div')].map(e => e.scrollTop).find(t => t > 0); })()`,
        );
        throw new Error(`the last book was not reached; the list shows ${where}`);
      }
    }
    const result = {
      ...((await page.evaluate(
        '(() => { window.__scrollRecord.stop = true; return window.__scrollRecord; })()',
      )) as FrameRecord),
      busy: (await busy()) - busyBefore,
    };
    const seconds = (Date.now() - started) / 1000;
    const plain = await staticPage(steps);
    const slowRatio = result.slow / Math.max(1, plain.slow);
    console.log(
      `catalogue scroll through ${TOTAL} books at CPU ${CPU_RATE}×, frames over ${SLOW_FRAME_MS} ms ` +
        `vs a static page of ${TOTAL} plain rows scrolled by the same ${steps} wheel steps: ` +
        `${slowRatio.toFixed(2)}x (${result.slow} of ${result.frames} vs ${plain.slow} of ` +
        `${plain.frames}) (target <= ${SLOW_TARGET}x) ${slowRatio <= SLOW_TARGET ? 'ok' : 'MISSED'}`,
    );
    const perStep = (record: FrameRecord) => (record.busy * 1000) / steps;
    const busyRatio = perStep(result) / Math.max(0.001, perStep(plain));
    console.log(
      `catalogue scroll, main thread busy per wheel step ${perStep(result).toFixed(1)} ms vs ` +
        `${perStep(plain).toFixed(1)} ms on the static page: ${busyRatio.toFixed(2)}x`,
    );
    const frameRatio = result.longest / FRAME_MS;
    const mountedRatio = result.mounted / result.visibleMost;
    console.log(
      `catalogue scroll, machine load (1-minute average) ${loadBefore.toFixed(2)} before, ` +
        `${loadavg()[0].toFixed(2)} after`,
    );
    console.log(
      `catalogue scroll through ${TOTAL} books, longest frame ${result.longest.toFixed(1)} ms vs ` +
        `${FRAME_MS.toFixed(1)} ms: ${frameRatio.toFixed(2)}x (target <= ${FRAME_TARGET}x) ` +
        `${frameRatio <= FRAME_TARGET ? 'ok' : 'MISSED'} [${result.frames} frames, ` +
        `${seconds.toFixed(1)} s]`,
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
