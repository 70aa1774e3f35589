// What every journey file shares: one app session per test, closed after it, and waiting for what
// a reader sees. Importing this file registers the hooks that close them.
import type { Locator, Page } from 'playwright-core';

import { type AppSession, closeBrowser, openApp } from './browser';

/** The first paint includes loading the bundle and opening the boxes; later steps are quicker. */
export const FIRST_PAINT_MS = 15_000;
export const STEP_MS = 10_000;

/** The running test's app, from `start` until the test ends. */
export let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

afterAll(async () => {
  await closeBrowser();
});

/** Opens the app (at `path`, as a pasted address) against its own catalogue service, with empty storage. */
export async function start(path?: string, early = false): Promise<Page> {
  session = await openApp({ path, early });
  return session.page;
}

/** Waits for the introduction of a first launch and skips it with "Pomiń". */
export async function skipIntroduction(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Pomiń' });
  await shown(skip, FIRST_PAINT_MS);
  await skip.click();
}

export function shown(locator: Locator, timeout = STEP_MS): Promise<void> {
  return locator.waitFor({ state: 'visible', timeout });
}

export function gone(locator: Locator, timeout = STEP_MS): Promise<void> {
  return locator.waitFor({ state: 'hidden', timeout });
}

/**
 * Reads `read` until `done` holds for its value: again after each frame `page` draws, since what
 * the page shows or keeps changes only as its own work goes on, however slow the machine. Gives up
 * when the step's time is up; resolves with the last value, for the caller's assertion to show.
 */
export async function until<T>(
  page: Page,
  read: () => Promise<T>,
  done: (value: T) => boolean,
): Promise<T> {
  const end = Date.now() + STEP_MS;
  let value = await read();
  while (!done(value) && Date.now() < end) {
    await nextFrame(page);
    value = await read();
  }
  return value;
}

const NEXT_FRAME = 'new Promise((resolve) => requestAnimationFrame(() => resolve(null)))';

async function nextFrame(page: Page): Promise<void> {
  // A navigation may end the document the frame was awaited in; the next read is of the new one.
  await page.evaluate(NEXT_FRAME).catch(() => undefined);
}

/** An expression that calls the page function `source` with `arg`. */
export function inPage(source: string, arg: unknown): string {
  return `(${source})(${JSON.stringify(arg)})`;
}

// Code that runs in the page is kept as source text, so the test's own compilation cannot rewrite it
// into helpers the page does not have.
const PRIVATE_FILE_BYTES = `async (name) => {
  const root = await navigator.storage.getDirectory();
  try {
    const handle = await root.getFileHandle(name);
    return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
  } catch {
    return null;
  }
}`;

/** The bytes of a file on the page's private file system, or null when there is none. */
export function privateFileBytes(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(inPage(PRIVATE_FILE_BYTES, name));
}

/**
 * Waits until `locator` is drawn fully opaque (a dialog faded in): its heading and every element
 * around that, since a dialog may fade a part inside itself.
 */
export async function fadedIn(locator: Locator): Promise<void> {
  const opacity = () =>
    locator.evaluate((element) => {
      let product = 1;
      const start = element.querySelector('[role="heading"]') ?? element;
      for (let node: Element | null = start; node; node = node.parentElement) {
        product *= Number(getComputedStyle(node).opacity);
      }
      return product;
    });
  await until(locator.page(), opacity, (value) => value === 1);
}
