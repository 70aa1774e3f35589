// The web app in Chromium at 412 × 915, served by the catalogue service as `npm start` serves it:
// a returning reader's first book card against a blank app's first render + the 500 ms splash (the
// earliest any app that shows that splash can show its content), the splash's first paint against
// the blank app's, the script it loads before the first card and what a second load fetches.
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/browser';
import { buildWeb, webBuildReason } from '../server/src/web_build';
import { startTestService, type TestService } from '../server/test/testing';
import { buildBlankWebApp } from './blank_web_app';

const LOADS = 7;
const SPLASH_MS = 500;
const TARGETS = { card: 1.2, splash: 1.5, gzipKb: 300 };

interface Marks {
  fcp?: number;
  card?: number;
  scripts: { url: string; start: number; transferred: number }[];
}

// Installed before any script of the page: the first contentful paint (the splash's text) and the
// first frame drawn after a book card is in the viewport. A string, as the bench's own compiled
// functions carry helpers that the page does not have.
const observeScript = `(() => {
  const marks = { scripts: [] };
  window.__marks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  let seen = false;
  const check = () => {
    if (seen) return;
    // On screen means drawn on top: a card rendered behind the splash does not count.
    const card = [...document.querySelectorAll('[data-testid="book-card"]')].find((c) => {
      const box = c.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || x > innerWidth || y < 0 || y > innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && c.contains(top);
    });
    if (!card) return;
    seen = true;
    // The frame after the one that drew the card: the card is on screen by then.
    requestAnimationFrame(() => requestAnimationFrame((time) => (marks.card = time)));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(observeScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function load(page: Page, url: string, until: 'fcp' | 'card'): Promise<Marks> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(`window.__marks && window.__marks.${until} !== undefined`, null, {
    timeout: 60_000,
  });
  return page.evaluate(`(() => ({
    ...window.__marks,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\\.js(\\?|$)/.test(e.name))
      .map((e) => ({ url: e.name, start: e.startTime, transferred: e.transferSize })),
  }))()`);
}

/** A context that has seen the introduction once, so the next loads are a returning reader's. */
async function returningReader(browser: Browser, origin: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await throttledPage(context, rate);
  await page.goto(origin);
  await page.getByText('Pomiń').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500); // the flag's write
  return { context, page };
}

/** The bytes of a file when sent gzipped, as the service sends it to a client asking for gzip. */
function gzippedBytes(url: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done(bytes));
    });
    req.on('error', fail);
    req.end();
  });
}

function row(name: string, value: string, ok: boolean, target: string): void {
  console.log(`${name}: ${value} (target ${target}) ${ok ? 'ok' : 'MISSED'}`);
}

async function main(): Promise<void> {
  const root = resolve(__dirname, '..');
  const dist = join(root, 'dist');
  const reason = webBuildReason(root, dist, '');
  if (reason && !(await buildWeb(root, dist, '')))
    throw new Error(`the web export did not build (${reason})`);
  const blankApp = buildBlankWebApp();

  const services: TestService[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const ours = await startTestService({ env: { LOG: 'off' } });
    services.push(ours);
    const blank = await startTestService({ env: { LOG: 'off', DIST_DIR: blankApp.dist } });
    services.push(blank);

    // Other work on the machine moves every figure: its load is printed beside them.
    const loadBefore = loadavg()[0];
    const splashAt4: number[] = [];
    const blankAt4: number[] = [];
    let firstCardScripts: Marks['scripts'] = [];
    let repeatTransferred = 0;
    for (const rate of [1, 4]) {
      const reader = await returningReader(browser, ours.origin, rate);
      const blankContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const blankPage = await throttledPage(blankContext, rate);
      await load(blankPage, blank.origin, 'fcp'); // its script in the cache, as ours is
      const cards: number[] = [];
      const blankEnds: number[] = [];
      // Interleaved: one load of the blank app between two of ours, so drift hits both.
      for (let i = 0; i < LOADS; i++) {
        const marks = await load(reader.page, ours.origin, 'card');
        cards.push(marks.card!);
        firstCardScripts = marks.scripts.filter((s) => s.start < marks.card!);
        repeatTransferred = Math.max(
          repeatTransferred,
          marks.scripts.reduce((sum, s) => sum + s.transferred, 0),
        );
        const blankFcp = (await load(blankPage, blank.origin, 'fcp')).fcp!;
        blankEnds.push(blankFcp + SPLASH_MS);
        if (rate === 4) {
          splashAt4.push(marks.fcp!);
          blankAt4.push(blankFcp);
        }
      }
      const ratio = median(cards) / median(blankEnds);
      row(
        `returning reader, navigation → first book card vs a blank app's first render + ${SPLASH_MS} ms, CPU ${rate}×`,
        `${ratio.toFixed(2)}x (${Math.round(median(cards))} vs ${Math.round(median(blankEnds))} ms)`,
        ratio <= TARGETS.card,
        `<= ${TARGETS.card}x`,
      );
      await reader.context.close();
      await blankContext.close();
    }
    const splashRatio = median(splashAt4) / median(blankAt4);
    row(
      'navigation → splash first paint vs a blank Expo app, CPU 4×',
      `${splashRatio.toFixed(2)}x (${Math.round(median(splashAt4))} vs ${Math.round(median(blankAt4))} ms)`,
      splashRatio <= TARGETS.splash,
      `<= ${TARGETS.splash}x`,
    );
    let gzipped = 0;
    const files: string[] = [];
    for (const script of firstCardScripts) {
      const bytes = await gzippedBytes(script.url);
      gzipped += bytes;
      files.push(
        `${new URL(script.url).pathname.split('/').pop()} ${(bytes / 1024).toFixed(1)} KB`,
      );
    }
    console.log(`scripts before the first card, gzipped: ${files.join(', ')}`);
    row(
      `JavaScript loaded before the first card, gzipped (${firstCardScripts.length} files)`,
      `${Math.round(gzipped / 1024)} KB`,
      gzipped / 1024 <= TARGETS.gzipKb,
      `<= ${TARGETS.gzipKb} KB`,
    );
    console.log(
      `machine load (1-minute average) ${loadBefore.toFixed(2)} before, ${loadavg()[0].toFixed(2)} after`,
    );
    row(
      'returning reader: script bytes transferred on a later load',
      `${repeatTransferred} B`,
      repeatTransferred === 0,
      '0 B',
    );
  } finally {
    await browser.close();
    for (const service of services) await service.close();
    blankApp.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
