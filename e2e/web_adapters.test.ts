// The web box files and the web secure store in a real Chromium: the box store on the private file
// system with Web Locks, and sealed credentials in IndexedDB. The adapters and the store are bundled
// as they are and served from 127.0.0.1, a secure context, so every browser API is the real one.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import * as esbuild from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { frameOf, stringKey } from '../test/box_test_files';
import { closeBrowser, openContext } from './browser';
import type * as PageApi from './fixtures/web_adapters_page';

/**
 * A type-only import: the page's module is not loaded into the test process. It just gives "call"
 * the names, arguments and results of the functions that run in the browser.
 */
type Api = typeof PageApi;

/**
 * The bytes expected on disk after has_seen_onboarding is set to true: 6 before the key, 19 of key
 * text and 6 after it, 31 in all. The damage tests below rely on these positions.
 */
const ONBOARDING_FRAME = [
  ...[0x1f, 0x00, 0x00, 0x00, 0x01, 0x13],
  ...Buffer.from('has_seen_onboarding', 'utf8'),
  ...[0x03, 0x01, 0xbf, 0xb4, 0xf1, 0x22],
];

let server: Server;
let origin: string;
/**
 * The contexts opened by the running test, for the hook after it to close.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The bundle stays in memory and is not written to disk. As an "iife" with a global name, its
  // exports become properties of the page's global "kaldoria", which is where "call" looks them
  // up.
  const built = await esbuild.build({
    entryPoints: [path.join(__dirname, 'fixtures', 'web_adapters_page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'kaldoria',
    write: false,
    platform: 'browser',
    target: 'es2022',
  });
  const script = built.outputFiles[0].text;
  const html = '<!doctype html><meta charset="utf-8"><script src="/kaldoria.js"></script>';
  // The export's page asks for the start-up's boxes in its own scripts, before the app's load.
  const index = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
  // Takes the inline scripts whose tag has no attributes, as they stand in the export's page, so
  // the tests run the real start-up code and not a copy of it.
  const pageScripts = [...index.matchAll(/<script>[\s\S]*?<\/script>/g)].map((m) => m[0]);
  // Placed ahead of the bundle's tag, since plain scripts run in document order: the page has
  // already asked for the boxes by the time the store's code runs.
  const earlyHtml = html.replace('<script src', `${pageScripts.join('')}<script src`);
  // Any address other than the script and /early gets the plain page. With "no-store", a reload
  // asks the server again.
  server = createServer((req, res) => {
    const isScript = req.url === '/kaldoria.js';
    res.writeHead(200, {
      'content-type': isScript ? 'text/javascript' : 'text/html',
      'cache-control': 'no-store',
    });
    res.end(isScript ? script : req.url === '/early' ? earlyHtml : html);
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Fails every test with the launcher's message when Chromium is missing.
  await openContext().then((c) => c.close());
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so a context is not closed a second
  // time after the next test.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await closeBrowser();
  // The server is missing when the build failed before it was created. The browser goes first
  // because close calls back only once the open connections have ended.
  if (server) await new Promise((resolve) => server.close(resolve));
});

/** A fresh context, with its empty private file system and storage, and its first page. */
async function freshContext(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openContext();
  // Noted before the page is opened, so the context is closed after the test even if loading the
  // page fails.
  contexts.push(context);
  return { context, page: await openPage(context) };
}

/** Another tab of the same context; `early`: the page asks for the boxes as the export's does. */
async function openPage(context: BrowserContext, early = false): Promise<Page> {
  const page = await context.newPage();
  await page.goto(early ? `${origin}/early` : origin);
  return page;
}

/** Runs one of the page's functions; its arguments and result cross as JSON. */
function call<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // The call is sent as source text, for example kaldoria["openBox"](...["settings"]). JSON turns
  // an undefined argument into null, so that is what the page receives for a missing home.
  return page.evaluate(`kaldoria[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
}

describe('box store on the private file system', () => {
  test.each([
    ['the documents home', undefined, 'settings.box'],
    ['a nested home with a trailing slash', 'kaldoria/boxy/', 'kaldoria/boxy/settings.box'],
  ])('first open at %s creates an empty data file and no lock file', async (_l, home, file) => {
    const { page } = await freshContext();
    await call(page, 'useHome', home);
    // The name is given with a capital, but the file expected below is settings.box: a box's file
    // name is in lower case.
    await expect(call(page, 'openBox', 'Settings')).resolves.toEqual({});
    await expect(call(page, 'listFiles')).resolves.toEqual([file]);
    // An empty list of bytes means the file is there with nothing in it. An open box has no frames
    // until the first put.
    await expect(call(page, 'fileBytes', file)).resolves.toEqual([]);
  });

  test('has_seen_onboarding = true is the 31-byte frame, read back after a close and a reload', async () => {
    const { page } = await freshContext();
    await call(page, 'openBox', 'settings');
    await call(page, 'put', 'settings', [['has_seen_onboarding', true]]);
    await expect(call(page, 'fileBytes', 'settings.box')).resolves.toEqual(ONBOARDING_FRAME);
    await call(page, 'closeBox', 'settings');
    await expect(call(page, 'openBox', 'settings')).resolves.toEqual({
      has_seen_onboarding: true,
    });
    // The box is still open here. The reload ends the document that holds its lock, and the open
    // below shows that the new document can take it.
    await page.reload();
    await expect(call(page, 'openBox', 'settings')).resolves.toEqual({
      has_seen_onboarding: true,
    });
    await expect(call(page, 'fileBytes', 'settings.box')).resolves.toEqual(ONBOARDING_FRAME);
  });

  // Flipping all bits of the last byte, index 30, makes sure it differs: 0x22 becomes 0xdd. The
  // rest of the frame is intact, so nothing but the checksum gives it away.
  const badChecksum = [...ONBOARDING_FRAME.slice(0, -1), ONBOARDING_FRAME[30] ^ 0xff];
  // The columns are a label, the bytes appended after the good frame, a single byte changed in
  // place, and the length the file must have after the reopen.
  test.each([
    ['a stray byte', [0x07], {}, 31],
    ['a frame cut short', ONBOARDING_FRAME.slice(0, 12), {}, 31],
    ['a whole frame with a wrong checksum', badChecksum, {}, 31],
    ['a changed byte in the only frame', [], { at: 25, value: 0x00 }, 0],
  ])('a damaged tail (%s) is cut back on reopen', async (_l, tail, change, length) => {
    const { page } = await freshContext();
    await call(page, 'openBox', 'settings');
    await call(page, 'put', 'settings', [['has_seen_onboarding', true]]);
    await call(page, 'closeBox', 'settings');
    // The file is damaged while the box is closed, so the store meets the damage on its next open,
    // as it would after an interrupted write.
    if (tail.length > 0) await call(page, 'appendBytes', 'settings.box', tail);
    // Index 25 is the first byte after the key text: 6 + 19 = 25. Changing it spoils the only
    // frame, so nothing is left to keep and the file is cut to 0 bytes.
    if ('at' in change) await call(page, 'setByte', 'settings.box', change.at, change.value);
    // The file keeps either the whole first frame, 31 bytes with its entry, or nothing at all.
    const kept = length === 31 ? { has_seen_onboarding: true } : {};
    await expect(call(page, 'openBox', 'settings')).resolves.toEqual(kept);
    await expect(call(page, 'fileBytes', 'settings.box')).resolves.toEqual(
      ONBOARDING_FRAME.slice(0, length),
    );
    // The cut file takes new frames where the good ones end.
    await call(page, 'put', 'settings', [['cache_version', 2]]);
    // The close and reopen read the new entry back from the file. A frame written at the old end,
    // and not where the file was cut, would not come back.
    await call(page, 'closeBox', 'settings');
    await expect(call(page, 'openBox', 'settings')).resolves.toEqual({ ...kept, cache_version: 2 });
  });

  test('leftovers of a cut compaction or cut are recovered when both boxes open at once', async () => {
    const { page } = await freshContext();
    const half = ONBOARDING_FRAME.slice(0, 12);
    // "settings": only the compaction's file (its rename deleted the data file first) and a
    // stray cut file; "cache": its data file with a compaction's half-written file beside it.
    await call(page, 'writeFile', 'settings.boxc', ONBOARDING_FRAME);
    await call(page, 'writeFile', 'settings.box.cut', half);
    await call(page, 'writeFile', 'cache.box', ONBOARDING_FRAME);
    await call(page, 'writeFile', 'cache.boxc', half);
    // The two boxes are in different states of recovery and share one folder, so opening them
    // together also shows that neither clears away the other's files.
    await expect(call(page, 'openBoxes', ['settings', 'cache'])).resolves.toEqual([
      { has_seen_onboarding: true },
      { has_seen_onboarding: true },
    ]);
    // The compaction files and the stray cut file are gone, and each box is back to its one data
    // file.
    await expect(call(page, 'listFiles')).resolves.toEqual(['cache.box', 'settings.box']);
    await expect(call(page, 'fileBytes', 'settings.box')).resolves.toEqual(ONBOARDING_FRAME);
    // A box written after such an open reads back whole.
    await call(page, 'put', 'settings', [['cache_version', 2]]);
    await call(page, 'closeBox', 'settings');
    await expect(call(page, 'openBox', 'settings')).resolves.toEqual({
      has_seen_onboarding: true,
      cache_version: 2,
    });
  });

  test('a second tab cannot open a box the first holds, until it is closed or the tab goes', async () => {
    const { context, page: first } = await freshContext();
    const second = await openPage(context);
    await call(first, 'openBox', 'settings');
    // The page's function resolves with the error's name instead of rejecting, because its result
    // has to cross as JSON.
    await expect(call(second, 'openBox', 'settings')).resolves.toMatchObject({
      error: 'BoxLockedError',
    });
    // The lock is per box: another box opens beside it.
    await expect(call(second, 'openBox', 'cache')).resolves.toEqual({});
    // The refused attempt has not disturbed the first tab, which can still write. The second tab
    // then reads this very entry, so it opens the file as the first one left it.
    await call(first, 'put', 'settings', [['has_seen_onboarding', true]]);
    await call(first, 'closeBox', 'settings');
    await expect(call(second, 'openBox', 'settings')).resolves.toEqual({
      has_seen_onboarding: true,
    });
    // A tab that ends without closing its boxes leaves no lock behind.
    await second.close();
    // The browser lets go of a closed tab's locks a moment after the close resolves.
    await call(first, 'boxLocksReleased');
    await expect(call(first, 'openBox', 'settings')).resolves.toEqual({
      has_seen_onboarding: true,
    });
    // The second tab had opened "cache" as well, so this shows that all its locks went with it,
    // not just the one for "settings".
    await expect(call(first, 'openBox', 'cache')).resolves.toEqual({});
  });

  test('moveAside keeps the bytes under a new name; the next open starts empty', async () => {
    const { page } = await freshContext();
    await call(page, 'openBox', 'settings');
    await call(page, 'put', 'settings', [['has_seen_onboarding', true]]);
    await call(page, 'closeBox', 'settings');
    const aside = await call(page, 'moveAside', 'settings');
    // The result is a path from the root with a leading slash, while the list of files has names
    // without one; slice(1) below makes the two comparable.
    expect(aside).toMatch(/^\/settings\.box\.corrupt-\d+$/);
    await expect(call(page, 'listFiles')).resolves.toEqual([aside.slice(1)]);
    await expect(call(page, 'fileBytes', aside)).resolves.toEqual(ONBOARDING_FRAME);
    // The name is free again, so the box starts with a new empty file, and the last check shows
    // that opening it leaves the file set aside alone.
    await expect(call(page, 'openBox', 'settings')).resolves.toEqual({});
    await expect(call(page, 'fileBytes', 'settings.box')).resolves.toEqual([]);
    await expect(call(page, 'fileBytes', aside)).resolves.toEqual(ONBOARDING_FRAME);
  });

  test('compaction renames its file over the data file and leaves only the live frames', async () => {
    const { page } = await freshContext();
    await call(page, 'openBox', 'settings');
    await call(page, 'put', 'settings', [['licznik', 0]]);
    // The length of one frame is measured, not assumed. The sum below needs the frames for 0 to 69
    // to be equally long.
    const frame = (await call(page, 'fileBytes', 'settings.box'))!.length;
    // With the put above, this makes 70 writes to one key, where each write makes the frame before
    // it dead.
    const writes = Array.from({ length: 69 }, (_, i): [string, number] => ['licznik', i + 1]);
    await call(page, 'put', 'settings', writes);
    await call(page, 'closeBox', 'settings');
    // The 62nd write makes 61 frames dead and compacts to one; 8 writes follow it.
    await expect(call(page, 'listFiles')).resolves.toEqual(['settings.box']);
    // One live frame from the compaction and the 8 written after it make 9. Without compaction the
    // file would hold 70.
    expect((await call(page, 'fileBytes', 'settings.box'))!.length).toBe(9 * frame);
    await expect(call(page, 'openBox', 'settings')).resolves.toEqual({ licznik: 69 });
  });
});

describe("start-up's boxes, asked for by the page as it loads", () => {
  // A readable frame followed by one the store cannot decode. A damaged tail is cut back to the
  // good frames, but this file is moved aside whole, its readable entry included.
  const undecodable = [
    ...Buffer.concat([
      frameOf(stringKey('has_seen_onboarding'), 3, 1),
      frameOf(stringKey('x'), 13, 0),
    ]),
  ];

  /** A context whose files `files` (name → bytes) are written, and an early page opened on it. */
  async function withFiles(files: Record<string, number[]>) {
    // The files are written from an ordinary page, which does not ask for the boxes as it loads.
    // They must be there before the early page opens, as that one looks for them while loading.
    const { context, page } = await freshContext();
    for (const [name, bytes] of Object.entries(files)) await call(page, 'writeFile', name, bytes);
    await page.close();
    return { context, page: await openPage(context, true) };
  }

  test('the store takes the locks and the bytes over and asks the browser nothing itself', async () => {
    const { context, page } = await withFiles({
      'settings.box': ONBOARDING_FRAME,
      'cache.box': ONBOARDING_FRAME,
    });
    // "asked" lists the requests the store made to the browser itself. An empty list shows that it
    // used what the page's scripts had already fetched.
    await expect(call(page, 'startUp')).resolves.toEqual({
      boxes: [{ has_seen_onboarding: true }, { has_seen_onboarding: true }],
      asked: [],
    });
    // The locks taken over are held: another tab finds both boxes locked until they are closed.
    const second = await openPage(context, true);
    // One locked box fails the start-up as a whole, so there is a single failure here and not a
    // result for each box.
    await expect(call(second, 'startUp')).resolves.toMatchObject({ boxes: { failed: 'locked' } });
    await call(page, 'put', 'settings', [['cache_version', 2]]);
    await call(page, 'closeBox', 'settings');
    // Start-up needs both boxes, so both have to be closed before the second tab can succeed. Its
    // next attempt sees the entry added in between, so it reads the file anew.
    await call(page, 'closeBox', 'cache');
    await expect(call(second, 'startUp')).resolves.toMatchObject({
      boxes: [{ has_seen_onboarding: true, cache_version: 2 }, { has_seen_onboarding: true }],
    });
  });

  test('a tab whose page found the boxes held fails as locked, and a retry asks anew', async () => {
    const { context, page } = await withFiles({ 'settings.box': ONBOARDING_FRAME });
    // The first tab's start-up takes both locks and keeps them, so the second page finds them held
    // while it loads.
    await call(page, 'startUp');
    const second = await openPage(context, true);
    const { boxes, asked } = await call(second, 'startUp');
    expect(boxes).toEqual({ failed: 'locked' });
    // The store asked for the locks itself, and looked the files up as before.
    expect(asked.sort()).toEqual([
      'list /',
      'lock kaldoria-box:/cache.lock',
      'lock kaldoria-box:/settings.lock',
    ]);
    await page.close();
    // The retry below would fail as locked again if it ran before the browser had let go of the
    // closed tab's locks.
    await call(second, 'boxLocksReleased');
    // No cache file was written in this test, so that box opens empty.
    await expect(call(second, 'startUp')).resolves.toMatchObject({
      boxes: [{ has_seen_onboarding: true }, {}],
    });
  });

  // The columns are a label, the files there before the page loads, the contents expected of
  // "settings" and "cache", and the file names left afterwards.
  test.each([
    ['a first visit: no files yet', {}, [{}, {}], ['cache.box', 'settings.box']],
    [
      'leftovers of a cut compaction and cut beside the files',
      {
        'settings.boxc': ONBOARDING_FRAME,
        'settings.box.cut': ONBOARDING_FRAME.slice(0, 12),
        'cache.box': ONBOARDING_FRAME,
        'cache.boxc': ONBOARDING_FRAME.slice(0, 12),
      },
      [{ has_seen_onboarding: true }, { has_seen_onboarding: true }],
      ['cache.box', 'settings.box'],
    ],
    [
      'a damaged tail',
      { 'settings.box': [...ONBOARDING_FRAME, 0x07] },
      [{ has_seen_onboarding: true }, {}],
      ['cache.box', 'settings.box'],
    ],
  ])('%s: the store repairs what it finds as it always has', async (_l, files, boxes, left) => {
    const { page } = await withFiles(files);
    await expect(call(page, 'startUp')).resolves.toMatchObject({ boxes });
    await expect(call(page, 'listFiles')).resolves.toEqual(left);
    // Without files the new data file is empty. In the other two cases it ends as exactly the good
    // frame: taken over from the compaction's file, or with the stray byte cut off.
    await expect(call(page, 'fileBytes', 'settings.box')).resolves.toEqual(
      Object.keys(files).length ? ONBOARDING_FRAME : [],
    );
  });

  test('an undecodable settings file is moved aside whole and the box opens empty', async () => {
    const { page } = await withFiles({
      'settings.box': undecodable,
      'cache.box': ONBOARDING_FRAME,
    });
    await expect(call(page, 'startUp')).resolves.toMatchObject({
      boxes: [{}, { has_seen_onboarding: true }],
    });
    const files = await call(page, 'listFiles');
    // The list is sorted, so the file set aside comes third. The number in its name changes from
    // run to run, so it is matched by pattern and its real name is taken from the list.
    expect(files).toEqual([
      'cache.box',
      'settings.box',
      expect.stringMatching(/^settings\.box\.corrupt-\d+$/),
    ]);
    // The bytes set aside are the complete file, with the readable first frame still in it, so
    // nothing is lost by starting over.
    await expect(call(page, 'fileBytes', files[2])).resolves.toEqual(undecodable);
    await expect(call(page, 'fileBytes', 'settings.box')).resolves.toEqual([]);
  });
});

describe('secure store on IndexedDB', () => {
  const token = '7|kaldoria-tajny-token-Zq81xW';
  // The Polish letters check that text beyond ASCII survives sealing and opening. Parts of this
  // value also serve as search terms in the storage scan below.
  const userData = '{"id":7,"name":"Zażółć Gęślą","email":"zofia@kaldoria.pl"}';

  test('write, read and delete round-trip; deleting an absent key succeeds', async () => {
    const { page } = await freshContext();
    await expect(call(page, 'secureDelete', 'auth_token')).resolves.toBeUndefined();
    await expect(call(page, 'secureRead', 'auth_token')).resolves.toBeNull();
    // Written first so that the next write has a value to replace; the read below must return the
    // newer one.
    await call(page, 'secureWrite', 'auth_token', 'stary-token');
    await call(page, 'secureWrite', 'auth_token', token);
    await call(page, 'secureWrite', 'user_data', userData);
    await expect(call(page, 'secureRead', 'auth_token')).resolves.toBe(token);
    await expect(call(page, 'secureRead', 'user_data')).resolves.toBe(userData);
    await expect(call(page, 'secureDelete', 'auth_token')).resolves.toBeUndefined();
    await expect(call(page, 'secureDelete', 'auth_token')).resolves.toBeUndefined();
    await expect(call(page, 'secureRead', 'auth_token')).resolves.toBeNull();
    // Deleting one key leaves the other's value in place and readable.
    await expect(call(page, 'secureRead', 'user_data')).resolves.toBe(userData);
  });

  test('no value shows in the clear in localStorage, sessionStorage or IndexedDB', async () => {
    const { page } = await freshContext();
    // The scan finds a value that is kept in the clear.
    await call(page, 'plantInClear', token);
    // Proves that the scan can find the token in all three storages. Without this, the empty
    // results below could just as well come from a scan that misses everything.
    await expect(call(page, 'foundInStorage', token)).resolves.toEqual([
      'localStorage',
      'sessionStorage',
      'indexedDB',
    ]);
    await call(page, 'clearPlanted');
    // The planted copies are gone again, so a later hit could come only from the secure store's
    // own writes.
    await expect(call(page, 'foundInStorage', token)).resolves.toEqual([]);

    await call(page, 'secureWrite', 'auth_token', token);
    await call(page, 'secureWrite', 'user_data', userData);
    await expect(call(page, 'foundInStorage', token)).resolves.toEqual([]);
    // Single pieces of the user data are searched for as well, so a value stored in parts or in
    // another layout would still be noticed.
    await expect(call(page, 'foundInStorage', 'zofia@kaldoria.pl')).resolves.toEqual([]);
    await expect(call(page, 'foundInStorage', 'Gęślą')).resolves.toEqual([]);
  });

  test('the key outlives the page and cannot be exported', async () => {
    const { context, page } = await freshContext();
    await call(page, 'secureWrite', 'auth_token', token);
    await page.reload();
    await expect(call(page, 'secureRead', 'auth_token')).resolves.toBe(token);
    const other = await openPage(context);
    // The value was sealed in the first tab, so this one can read it only with the same stored
    // key.
    await expect(call(other, 'secureRead', 'auth_token')).resolves.toBe(token);
    // InvalidAccessError is what Web Crypto reports when a key that is not extractable is
    // exported. Both attempts end that way and no exported key comes back.
    await expect(call(other, 'storedKey')).resolves.toEqual({
      found: true,
      extractable: false,
      exported: [],
      failures: ['InvalidAccessError', 'InvalidAccessError'],
    });
  });

  test('after the site data is cleared under open tabs, the store starts over in every tab', async () => {
    const { context, page: first } = await freshContext();
    const second = await openPage(context);
    await call(first, 'secureWrite', 'auth_token', token);
    // Both tabs have now worked with the first key, so each may still hold on to it when the
    // storage is cleared beneath them.
    await expect(call(second, 'secureRead', 'auth_token')).resolves.toBe(token);
    // The DevTools protocol clears IndexedDB for the origin from outside, while the pages and
    // their open connections stay as they are.
    const cdp = await context.newCDPSession(first);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
    // A tab opened now makes and stores a key of its own before the older tabs write again.
    const third = await openPage(context);
    await expect(call(third, 'secureRead', 'auth_token')).resolves.toBeNull();
    await expect(call(first, 'secureRead', 'auth_token')).resolves.toBeNull();
    // The older tab must seal this with the key now in storage. A value sealed with the key it
    // used before the clearing could not be opened by the third tab.
    await expect(call(first, 'secureWrite', 'auth_token', 'nowy-token')).resolves.toBeUndefined();
    for (const tab of [first, second, third]) {
      await expect(call(tab, 'secureRead', 'auth_token')).resolves.toBe('nowy-token');
    }
    // After a reload the tab has nothing left in memory, so this read relies on the stored key and
    // value alone.
    await first.reload();
    await expect(call(first, 'secureRead', 'auth_token')).resolves.toBe('nowy-token');
  });

  // The last two columns are the roles the tabs play in the race: both "together", or "first" in
  // one tab and "second" in the other.
  test.each([
    ['at the same moment', 'together', 'together'],
    ['one a step behind the other', 'first', 'second'],
  ] as const)(
    'two tabs that both find no key, racing %s, settle on one key',
    async (_l, firstRole, secondRole) => {
      const { context, page: first } = await freshContext();
      const second = await openPage(context);
      // Both tabs get the same moment, 400 ms ahead, which gives the two calls time to arrive.
      // Their clocks agree because they run on the same machine.
      const at = Date.now() + 400;
      const results = await Promise.all([
        call(first, 'secureRace', firstRole, at, 'auth_token', token),
        call(second, 'secureRace', secondRole, at, 'user_data', userData),
      ]);
      // Confirms that the race took place. If one tab had already found the other's key, the reads
      // below would pass without testing anything.
      expect(results).toEqual([{ sawNoKey: true }, { sawNoKey: true }]);
      const third = await openPage(context);
      // Each tab reads both values, its own and the other's. Had the two tabs kept different keys,
      // one of the values could not be opened with the key that stayed.
      for (const tab of [first, second, third]) {
        await expect(call(tab, 'secureRead', 'auth_token')).resolves.toBe(token);
        await expect(call(tab, 'secureRead', 'user_data')).resolves.toBe(userData);
      }
      await expect(call(third, 'storedKey')).resolves.toMatchObject({ found: true });
    },
  );

  test('two tabs that start together settle on one key', async () => {
    const { context, page: first } = await freshContext();
    const second = await openPage(context);
    // Here the tabs start without an agreed moment, as in ordinary use. Each then reads the value
    // the other wrote, which works only if both ended up with one key.
    await Promise.all([
      call(first, 'secureWrite', 'auth_token', token),
      call(second, 'secureWrite', 'user_data', userData),
    ]);
    await expect(call(first, 'secureRead', 'user_data')).resolves.toBe(userData);
    await expect(call(second, 'secureRead', 'auth_token')).resolves.toBe(token);
  });
});
