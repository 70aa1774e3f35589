/*
 * Requests files from services that serve small web exports, built in temporary folders, and
 * checks the status, headers and bytes that arrive. Each group writes its export before starting
 * its service, and closes the service before removing the folder. The delivery group also runs
 * `compressExport` in between, so that compressed forms exist to be negotiated; `rawGet` leaves
 * bodies as they were sent, and the test decodes them itself. The last group plants links, a pipe
 * and a folder in the export to check that nothing from outside it goes out.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestService, type TestService } from '../../test/testing';
import { compressExport } from '../web_build';

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// node:http and not fetch: fetch decodes the body and would hide what went over the wire.
function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
) {
  const { port } = new URL(origin);
  return new Promise<RawReply>((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('web app', () => {
  let web: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kaldoria-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-index</title>');
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, '_expo', 'static', 'js', 'main-abc.js'), 'console.log(1)');
    web = await startTestService({ env: { DIST_DIR: dist } });
  });
  afterAll(async () => {
    await web?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // A path that names no file gets the index page, so that the app can handle its own addresses,
  // but a missing `.js` gets 404 rather than HTML in place of a script. The empty content in that
  // row matches any body.
  test.each([
    ['/', 200, 'app-index'],
    ['/library/anything', 200, 'app-index'],
    ['/_expo/static/js/main-abc.js', 200, 'console.log(1)'],
    ['/missing.js', 404, ''],
  ])('GET %s → %i', async (path, status, content) => {
    const res = await fetch(web.origin + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(content);
  });

  test.each([
    '/../../../../etc/passwd',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/_expo/../../../etc/hostname',
  ])('a raw %s never leaves the export', async (path) => {
    // Sent byte for byte: fetch would normalise the dots away.
    const { port } = new URL(web.origin);
    const reply = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => done({ status: res.statusCode!, body }));
      });
      req.on('error', fail);
      req.end();
    });
    // `root:` would betray the passwd file, and the second pattern a hostname file: one lower-case
    // word and a newline as the whole body.
    expect(reply.body).not.toMatch(/root:|^[a-z0-9-]+\n$/);
    // A refusal and the index page are both fine, since a path that matches no file may fall back
    // to the index.
    expect([403, 404].includes(reply.status) || reply.body.includes('app-index')).toBe(true);
  });

  test('without a web export, / says how to build it', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'kaldoria-nodist-'));
    const bare = await startTestService({ env: { DIST_DIR: empty } });
    // Closes and removes even when an expectation fails, for no afterAll knows about this service
    // and folder.
    try {
      const res = await fetch(`${bare.origin}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/npm start/);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });

  // Without an extension this path looks like one of the app's own, yet it must not get the index
  // page.
  test('the API still answers JSON beside the app', async () => {
    const res = await fetch(`${web.apiUrl}/unknown`);
    expect(res.status).toBe(404);
    expect((await res.json()).status).toBe('error');
  });
});

describe('web app delivery', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
  const FONT = `/assets/fonts/MaterialIcons.${HASH}.ttf`;
  const ICON = `/assets/icons/back.${HASH}@2x.png`;
  const scriptText = 'console.log("Kaldoria");\n'.repeat(400);
  const indexText = `<!doctype html><title>app-index</title>${'<!-- padding -->'.repeat(100)}`;
  let web: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kaldoria-dist-'));
    writeFileSync(join(dist, 'index.html'), indexText);
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    // `join` keeps the leading slash of SCRIPT inside `dist`, where `resolve` would start again
    // from the root.
    writeFileSync(join(dist, SCRIPT), scriptText);
    mkdirSync(join(dist, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(dist, FONT), Buffer.alloc(4096, 1));
    mkdirSync(join(dist, 'assets', 'icons'), { recursive: true });
    writeFileSync(join(dist, ICON), Buffer.alloc(4096, 2));
    writeFileSync(join(dist, 'metadata.json'), '{}');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(40));
    compressExport(dist);
    web = await startTestService({ env: { DIST_DIR: dist } });
  });
  afterAll(async () => {
    await web?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };

  // Where br and gzip weigh the same, br wins whatever their order. A `*` speaks only for
  // encodings not named: in `*;q=1, gzip;q=0` it still allows br, and in `*, br;q=0` it leaves
  // gzip. With both ruled out, or only deflate accepted, the script goes out as it is.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['*;q=1, gzip;q=0', 'br'],
    ['gzip;q=0, *;q=0.5', 'br'],
    ['*, br;q=0', 'gzip'],
    ['*;q=1, br;q=0, gzip;q=0', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s gets the script as %s', async (accept, encoding) => {
    const reply = await rawGet(web.origin, SCRIPT, accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    // Expected on the uncompressed reply too, or a shared cache could give the form stored for one
    // client to another that accepts different encodings.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding](reply.body).toString()).toBe(scriptText);
  });

  test.each([
    [SCRIPT, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    [ICON, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/library/anything', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    // So that a new export's worker is found at the next load, whatever a cache between holds.
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s, compressed or not', async (path, cacheControl) => {
    // The compressed and plain forms can come from different files, so the header is checked on
    // both.
    for (const accept of ['br', 'identity']) {
      const reply = await rawGet(web.origin, path, { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });

  test('the index page is compressed too, and revalidates to a 304', async () => {
    const first = await rawGet(web.origin, '/', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.body).toString()).toBe(indexText);
    expect(first.headers.etag).toBeTruthy();
    const again = await rawGet(web.origin, '/', {
      'accept-encoding': 'br',
      'if-none-match': first.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // The onRequest hook sets `Vary: Origin` before the route answers, so a plain overwrite would
  // lose one of the two names. They are sorted below because their order has no meaning.
  test('a local Origin adds to Vary, never in place of Accept-Encoding', async () => {
    const reply = await rawGet(web.origin, SCRIPT, {
      'accept-encoding': 'br',
      origin: 'http://localhost:8081',
    });
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(reply.headers.vary?.split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
  });

  test('HEAD gives the headers of GET and no body', async () => {
    // Both requests ask for gzip, so the lengths compare: HEAD must name the size of the body GET
    // would send, though it sends none.
    const get = await rawGet(web.origin, SCRIPT, { 'accept-encoding': 'gzip' });
    const head = await rawGet(web.origin, SCRIPT, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'content-type', 'etag', 'vary']) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
  });

  // The icon is 4096 equal bytes and would shrink well, so sending it plain shows a choice by
  // type, not by size. With a single form there is nothing for Vary to tell apart.
  test('an image goes out as it is, without Vary; a font is compressed', async () => {
    const image = await rawGet(web.origin, ICON, { 'accept-encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
    expect(image.body).toEqual(Buffer.alloc(4096, 2));
    const font = await rawGet(web.origin, FONT, { 'accept-encoding': 'br, gzip' });
    expect(font.headers['content-encoding']).toBe('br');
    expect(font.headers['content-type']).toMatch(/font\/ttf/);
  });
});

describe('links and special files in the export', () => {
  const SECRET = 'SECRET-of-the-data-folder';
  let web: TestService;
  let dist: string;
  let outside: string;
  beforeAll(async () => {
    // Lies beside the export and not in it, so the links are the only way from the export to its
    // secret.
    outside = mkdtempSync(join(tmpdir(), 'kaldoria-outside-'));
    writeFileSync(join(outside, 'kaldoria.sqlite'), SECRET);
    dist = mkdtempSync(join(tmpdir(), 'kaldoria-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-index</title>');
    writeFileSync(join(dist, 'real.js'), 'console.log("real")');
    symlinkSync(join(dist, 'real.js'), join(dist, 'inside.js'));
    symlinkSync(join(outside, 'kaldoria.sqlite'), join(dist, 'database.js'));
    // Here the last part of the requested path is a regular file and the link is the folder above
    // it, so a look at the file alone would not notice.
    symlinkSync(outside, join(dist, 'data'));
    // The original is real; only its twin points away.
    writeFileSync(join(dist, 'twin.js'), 'console.log("twin")');
    symlinkSync(join(outside, 'kaldoria.sqlite'), join(dist, 'twin.js.br'));
    // Opened for reading without a writer, a FIFO would wait for ever.
    expect(spawnSync('mkfifo', [join(dist, 'pipe.js')]).status).toBe(0);
    mkdirSync(join(dist, 'folder.js'));
    web = await startTestService({ env: { DIST_DIR: dist } });
  });
  afterAll(async () => {
    await web?.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // A link whose target lies within the export is followed; one that leads out counts as a missing
  // file. For `twin.js` only the compressed copy leads out, so that copy is passed over and the
  // plain script is served.
  test.each([
    ['/inside.js', 200, 'console.log("real")'],
    ['/database.js', 404, null],
    ['/data/kaldoria.sqlite', 404, null],
    ['/twin.js', 200, 'console.log("twin")'],
    ['/pipe.js', 404, null],
    ['/folder.js', 404, null],
  ])('%s → %i', async (path, status, body) => {
    const reply = await rawGet(web.origin, path, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain(SECRET);
    if (body) {
      // Shows that the plain file was sent: the request accepted br, which `twin.js.br` would have
      // answered.
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.toString()).toBe(body);
    } else {
      expect(JSON.parse(reply.body.toString())).toMatchObject({ status: 'error' });
    }
  });
});
