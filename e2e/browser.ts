import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import type { SeedBook } from '../server/src/seed/books';
import { startTestService } from '../server/test/testing';

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

/** A phone-sized browser page on the app served by a fresh catalogue service. */
export interface AppSession {
  readonly page: Page;
  readonly origin: string;
  readonly apiUrl: string;
  close(): Promise<void>;
}

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

/**
 * Opens the app at 412 × 915 against its own service (with `books` added to its catalogue); every
 * session starts with empty storage.
 */
export async function openApp(
  options: {
    env?: Record<string, string>;
    books?: readonly SeedBook[];
    /** The address opened first, as a pasted one; the library's by default. */
    path?: string;
    /**
     * Return once the page's document has arrived, before its scripts run: a journey that watches
     * the splash must not begin after the splash's half second is over.
     */
    early?: boolean;
    /** The window in CSS pixels and pixels per CSS pixel (2 over half the window is a 200 % zoom). */
    viewport?: { width: number; height: number };
    deviceScaleFactor?: number;
  } = {},
): Promise<AppSession> {
  const service = await startTestService({ env: options.env, books: options.books });
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    locale: 'pl-PL',
  });
  const page = await context.newPage();
  await page.goto(service.origin + (options.path ?? ''), {
    waitUntil: options.early ? 'commit' : 'load',
  });
  return {
    page,
    origin: service.origin,
    apiUrl: service.apiUrl,
    async close() {
      await context.close();
      await service.close();
    },
  };
}

/** A fresh context (empty storage) on the shared browser, for pages a test serves itself. */
export async function openContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return (await sharedBrowser()).newContext(options);
}

/** Closes the shared browser; call from afterAll. */
export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
