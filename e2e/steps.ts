// What every journey file shares: one app session per test, closed after it, and waiting for what
// a reader sees. Importing this file registers the hooks that close them.
import type { Locator, Page } from 'playwright-core';

import { closeBrowser, openApp, type AppSession } from './browser';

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

/** Opens the app against its own catalogue service, with empty storage. */
export async function start(): Promise<Page> {
  session = await openApp();
  return session.page;
}

export function shown(locator: Locator, timeout = STEP_MS): Promise<void> {
  return locator.waitFor({ state: 'visible', timeout });
}

export function gone(locator: Locator, timeout = STEP_MS): Promise<void> {
  return locator.waitFor({ state: 'hidden', timeout });
}
