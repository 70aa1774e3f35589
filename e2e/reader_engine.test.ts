// The reader's engine side and the web downloads store in a real Chromium: books made in memory are
// opened by the EPUB engine in the page, their scripts never run, and downloads land in the private
// file system only when whole. Served from 127.0.0.1, a secure context.
import * as path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { chapterTitle, makeEpub, styledHeadingColour } from '../test/epub_fixture';
import { closeBrowser, openContext } from './browser';
import type * as PageApi from './fixtures/reader_engine_page';
import { serveBundledPage } from './reader_steps';

/**
 * Taken from a type-only import, so the page's module is never loaded in Node. It only lets `call`
 * check names, arguments and results.
 */
type Api = typeof PageApi;

let served: { origin: string; close(): Promise<void> } | null = null;
let origin: string;
let book: Buffer;
/**
 * How many bytes of the next `/book.epub` body go out before the reply is held open. One request
 * uses it up, and null sends the body whole.
 */
let cutNext: number | null = null;
let cutConnection = () => {};
let download: Buffer;
/**
 * The Range header of each `/book.epub` request in order, undefined where the request had none.
 */
const ranges: (string | undefined)[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  book = await makeEpub({ title: 'Kardiologia', chapters: 3 });
  // Byte i is i * 7 modulo 256 (0, 7, 14, and 3 at i = 37), so neighbouring bytes differ and a
  // part joined at the wrong offset would not compare equal.
  download = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
  served = await serveBundledPage(path.join(__dirname, 'fixtures', 'reader_engine_page.ts'), {
    other: (req, res) => {
      if (req.url !== '/book.epub') return false;
      ranges.push(req.headers.range);
      const whole = download;
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      // A range counts only when If-Range carries the current etag, otherwise the reply starts
      // again from byte 0. With `bytes=100000-` and a matching tag, the reply is a 206 of 200,000
      // bytes, `bytes 100000-299999/300000`.
      const from = range && req.headers['if-range'] === '"b1"' ? Number(range[1]) : 0;
      const body = whole.subarray(from);
      const headers: Record<string, string> = {
        'content-type': 'application/epub+zip',
        'content-length': String(body.length),
        etag: '"b1"',
      };
      if (from) headers['content-range'] = `bytes ${from}-${whole.length - 1}/${whole.length}`;
      res.writeHead(from ? 206 : 200, headers);
      if (cutNext !== null) {
        // Holds the rest back until the test cuts the connection, once the page has the first part.
        const cut = cutNext;
        // Cleared before the reply is held, so that the resuming request is served to its end.
        cutNext = null;
        // Content-Length has already promised the full body, so destroying the socket after this
        // part leaves the browser with an incomplete response, not a short but valid one.
        res.write(body.subarray(0, cut));
        cutConnection = () => res.socket?.destroy();
      } else res.end(body);
      return true;
    },
  });
  origin = served.origin;
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the contexts over, so the next test starts
  // with none.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  // The browser goes first, because the server's close waits for connections still open.
  await closeBrowser();
  await served?.close();
});

async function freshPage(): Promise<Page> {
  const context = await openContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

function call<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // The call travels as source text and its arguments as JSON, which is why books are passed as
  // base64. `evaluate` awaits a promise the function returns.
  return page.evaluate(`kaldoria[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
}

const b64 = (bytes: Buffer) => bytes.toString('base64');

describe('the engine side', () => {
  test('opens at the first chapter, turns pages, jumps by the contents and comes back to a place', async () => {
    const page = await freshPage();
    // Thirty paragraphs make the chapter longer than one page, so "next" moves the progress and
    // stays in chapter 0.
    const epub = await makeEpub({ title: 'Kardiologia', chapters: 4, paragraphs: 30 });
    const first = await call(page, 'openBook', b64(epub));
    expect(first.failed).toBeNull();
    expect(first.opened).toEqual({
      title: 'Kardiologia',
      chapters: [1, 2, 3, 4].map((n) => ({ label: chapterTitle(n), href: `c${n}.xhtml` })),
    });
    expect(first.location).toMatchObject({ chapter: 0, progress: 0 });
    expect(await call(page, 'headings')).toEqual([chapterTitle(1)]);

    const next = await call(page, 'move', 'next');
    expect(next.chapter).toBe(0);
    expect(next.progress).toBeGreaterThan(0);
    expect(next.cfi).not.toBe(first.location!.cfi);

    const third = await call(page, 'move', 'c3.xhtml');
    expect(third.chapter).toBe(2);
    expect(await call(page, 'headings')).toContain(chapterTitle(3));
    const later = await call(page, 'move', 'next');

    // The place is one page past the chapter's start, so reopening merely at chapter 2 would give
    // another cfi.
    const again = await call(page, 'openBook', b64(epub), later.cfi);
    expect(again.location).toMatchObject({ chapter: 2, cfi: later.cfi });
  });

  test("keeps the book's own styles and shows its figures from the file", async () => {
    const page = await freshPage();
    const styled = await makeEpub({ title: 'Ryciny', chapters: 2, styled: true });
    await call(page, 'openBook', b64(styled));
    await page.waitForFunction('kaldoria.shownResources().figures.every((f) => f.drawn)');
    expect(await call(page, 'shownResources')).toEqual({
      heading: styledHeadingColour,
      figures: [{ scheme: 'blob:', drawn: true }],
    });
  });

  test('a place the book does not have opens it at its start', async () => {
    const page = await freshPage();
    // In a cfi, even steps count elements, so `/6/40` points at the 20th spine item, while this
    // book has three chapters.
    const opened = await call(page, 'openBook', b64(book), 'epubcfi(/6/40!/4/2/1:0)');
    expect(opened.location).toMatchObject({ chapter: 0, progress: 0 });
  });

  test("never runs the book's scripts", async () => {
    const page = await freshPage();
    const scripted = await makeEpub({
      title: 'Skrypt',
      chapters: 2,
      firstChapterExtra:
        '<script>parent.bookScriptRan = "script"; parent.document.title = "ran";</script>' +
        '<img src="missing.png" alt="" onerror="parent.bookScriptRan = &quot;handler&quot;"/>',
    });
    const opened = await call(page, 'openBook', b64(scripted));
    expect(opened.failed).toBeNull();
    expect(await call(page, 'headings')).toEqual([chapterTitle(1)]);
    // Without `allow-scripts` the frame runs no script, while `allow-same-origin` still lets the
    // page reach into the book's document.
    expect(await call(page, 'frameSandboxes')).toEqual(['allow-same-origin']);
    await call(page, 'move', 'next');
    expect(await call(page, 'bookScriptTraces')).toEqual([]);
  });

  test.each([
    ['not a zip', () => Buffer.from('to nie jest książka')],
    ['cut short', () => book.subarray(0, Math.floor(book.length / 2))],
  ])('a file that is %s fails to open', async (_name, bytes) => {
    const page = await freshPage();
    const opened = await call(page, 'openBook', b64(bytes()));
    expect(opened.failed).toEqual(expect.any(String));
    expect(opened.location).toBeNull();
  });
});

describe('downloads on the private file system', () => {
  test('a cut download is never kept as a book, resumes, and goes with its owner', async () => {
    const page = await freshPage();
    const url = `${origin}/book.epub`;
    cutNext = 150_000;
    // Not awaited here: the download stays pending until the connection is cut below.
    const cut = call(page, 'download', url, 'u1', 7);
    await page.waitForFunction('kaldoria.receivedSoFar() > 0');
    cutConnection();
    await expect(cut).resolves.toMatchObject({ ok: false, kind: 'network' });
    expect(await call(page, 'keptBytes', 'u1', 7)).toBeNull();
    const [tag, part] = await call(page, 'listFiles');
    // The tag is kept with its quotes, `"b1"`, hence 4 bytes.
    expect(tag).toBe('downloads/u1/7.epub.part.etag: 4');
    // What the browser had handed over before the cut stays, and only that is asked for again.
    const kept = Number(/^downloads\/u1\/7\.epub\.part: (\d+)$/.exec(part)![1]);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(150_000);
    await expect(call(page, 'download', url, 'u1', 7)).resolves.toEqual({ ok: true });
    // If 65,536 bytes were kept, the request is `bytes=65536-` and the remaining 234,464 follow.
    expect(ranges.at(-1)).toBe(`bytes=${kept}-`);
    expect(await call(page, 'keptBytes', 'u1', 7)).toBe(b64(download));
    // A second owner's copy of the same book shows that removal stops at the owner named.
    await call(page, 'download', url, 'u2', 7);
    await call(page, 'removeOwner', 'u1');
    expect(await call(page, 'listFiles')).toEqual([
      'downloads/u2/7.epub.etag: 4',
      `downloads/u2/7.epub: ${download.length}`,
    ]);
  });
});
