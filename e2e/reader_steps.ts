// What the reader's journeys, its screenshots and its bench share: the demo account's owned books
// from the service, signing the demo account in from the library, and a page that serves one
// script bundled from the sources as they are (on 127.0.0.1, a secure context).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';

import { demoAccount as DEMO } from '../test/demo_account';

/** An owned book as `/my/books` lists it. */
export interface OwnedBook {
  id: number;
  title: string;
  table_of_contents: string;
}

/** The demo account's token and its owned books, straight from the service. */
export async function demoShelf(apiUrl: string): Promise<{ token: string; books: OwnedBook[] }> {
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: DEMO.email, password: DEMO.password }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const list = await fetch(`${apiUrl}/my/books?per_page=50`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { token, books: ((await list.json()) as { data: { data: OwnedBook[] } }).data.data };
}

/** From the first launch's introduction: "Pomiń", then the demo account's sign-in, then back. */
export async function signInDemo(page: Page, firstPaintMs = 20_000): Promise<void> {
  await page.getByRole('button', { name: 'Pomiń' }).click({ timeout: firstPaintMs });
  await page.getByRole('button', { name: 'Zaloguj się' }).first().click();
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Hasło').first().fill(DEMO.password);
  await page.getByRole('button', { name: 'Zaloguj się' }).last().click();
  await page.getByRole('button', { name: 'Wróć' }).first().click();
  await page.getByRole('button', { name: /Konto:/ }).waitFor();
}

/** Serves a page whose one script is `entry` bundled (its exports as `window.kaldoria`). */
export async function serveBundledPage(
  entry: string,
  options: {
    head?: string;
    /** Answers a request other than the page and its script; false leaves it to the page. */
    other?: (req: IncomingMessage, res: ServerResponse) => boolean;
  } = {},
): Promise<{ origin: string; close(): Promise<void> }> {
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'kaldoria',
    write: false,
    platform: 'browser',
    target: 'es2022',
  });
  const script = built.outputFiles[0].text;
  const html = `<!doctype html><meta charset="utf-8">${options.head ?? ''}<body><script src="/kaldoria.js"></script>`;
  const server = createServer((req, res) => {
    if (options.other?.(req, res)) return;
    const isScript = req.url === '/kaldoria.js';
    res.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    res.end(isScript ? script : html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
