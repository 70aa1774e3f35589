// The downloads store on real files, over the Node adapter and over the phone adapter (on the
// expo-file-system stand-in), against a real HTTP server on 127.0.0.1 that can cut a reply midway.
import * as fs from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { standIn } from '../box/expo_file_system_stand_in';
import type { DownloadFiles } from './download_files';
import { DownloadFailure, type DownloadProgress, DownloadStore } from './download_store';
import { createNodeDownloadFiles } from './node_download_files';
import { createPlatformDownloadFiles } from './platform_download_files';

jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<typeof import('../box/expo_file_system_stand_in')>(
      '../box/expo_file_system_stand_in',
    ).expoFileSystem,
);

interface Adapter {
  name: string;
  files: () => DownloadFiles;
  home: (dir: string) => string;
}

const adapters: Adapter[] = [
  { name: 'Node', files: createNodeDownloadFiles, home: (d) => d },
  { name: 'phone', files: createPlatformDownloadFiles, home: (d) => pathToFileURL(d).href },
];

/** What the server sends for the next requests. */
interface Served {
  bytes: Buffer;
  etag: string | null;
  status?: number;
  /** Ends the connection after this many bytes of the body (of a whole-file reply). */
  cutAfter?: number;
  /** Called once the first chunk of the body has been written. */
  onFirstChunk?: () => void;
}

let served: Served;
const seen: IncomingMessage['headers'][] = [];
let server: Server;
let url: string;

function answer(req: IncomingMessage, res: ServerResponse): void {
  seen.push(req.headers);
  const { bytes, etag } = served;
  if (served.status) {
    res.writeHead(served.status, { 'Content-Type': 'application/json' });
    res.end('{"status":"error","message":"Ta publikacja nie jest przypisana do Twojego konta."}');
    return;
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/epub+zip' };
  if (etag) headers.ETag = etag;
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const rangeHolds = range && req.headers['if-range'] === etag;
  let body = bytes;
  if (range && rangeHolds) {
    const from = Number(range[1]);
    if (from >= bytes.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` });
      res.end();
      return;
    }
    body = bytes.subarray(from);
    headers['Content-Range'] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    res.writeHead(206, { ...headers, 'Content-Length': String(body.length) });
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': String(bytes.length) });
  }
  const cut = served.cutAfter;
  const first = served.onFirstChunk;
  served = { ...served, cutAfter: undefined, onFirstChunk: undefined };
  const chunk = 4096;
  let at = 0;
  const more = () => {
    if (cut !== undefined && at >= cut) {
      res.socket?.destroy();
      return;
    }
    if (at >= body.length) return void res.end();
    const end = Math.min(body.length, at + chunk, cut ?? Infinity);
    res.write(body.subarray(at, end), () => {
      if (at === 0) first?.();
      at = end;
      more();
    });
  };
  more();
}

beforeAll(async () => {
  server = createServer(answer);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/books/7/file`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

const book = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 31 + 7) % 251));

describe.each(adapters)('downloads over the $name adapter', (adapter) => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldoria-downloads-'));
    standIn.useDocumentDirectory(dir);
    served = { bytes: book, etag: '"v1"' };
    seen.length = 0;
  });

  afterEach(() => {
    expect(standIn.unmodelled()).toEqual([]);
    standIn.reset();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const store = (files = adapter.files()) => new DownloadStore(files, adapter.home(dir), fetch);
  const ownerDir = (owner = '12') => path.join(dir, 'downloads', owner);
  const left = (owner = '12') =>
    fs.existsSync(ownerDir(owner)) ? fs.readdirSync(ownerDir(owner)).sort() : [];

  async function failure(p: Promise<unknown>): Promise<DownloadFailure> {
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(DownloadFailure);
    return e as DownloadFailure;
  }

  it('keeps a whole download under its own name, with its ETag, and reports progress', async () => {
    const progress: DownloadProgress[] = [];
    const s = store();
    await s.download('12', 7, {
      url,
      headers: { Authorization: 'Bearer t0k' },
      onProgress: (p) => progress.push(p),
    });
    expect(Buffer.from((await s.read('12', 7))!)).toEqual(book);
    expect(left()).toEqual(['7.epub', '7.epub.etag']);
    expect(seen[0].authorization).toBe('Bearer t0k');
    expect(seen[0].range).toBeUndefined();
    expect(progress.at(-1)).toEqual({ received: book.length, total: book.length });
    const received = progress.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(progress[0]).toEqual({ received: 0, total: book.length });
  });

  it('never takes a cut download for a book, and resumes it with Range and If-Range', async () => {
    const s = store();
    served.cutAfter = 20_480;
    expect((await failure(s.download('12', 7, { url }))).kind).toBe('network');
    expect(await s.has('12', 7)).toBe(false);
    expect(await s.read('12', 7)).toBeNull();
    expect(left()).toEqual(['7.epub.part', '7.epub.part.etag']);
    expect(fs.statSync(path.join(ownerDir(), '7.epub.part')).size).toBe(20_480);

    await s.download('12', 7, { url });
    expect(seen[1].range).toBe('bytes=20480-');
    expect(seen[1]['if-range']).toBe('"v1"');
    expect(Buffer.from((await s.read('12', 7))!)).toEqual(book);
    expect(left()).toEqual(['7.epub', '7.epub.etag']);
  });

  it('starts again from nothing when the file changed since the cut', async () => {
    const s = store();
    served.cutAfter = 8192;
    await failure(s.download('12', 7, { url }));
    const changed = Buffer.from(book).reverse();
    served = { bytes: changed, etag: '"v2"' };
    await s.download('12', 7, { url });
    expect(Buffer.from((await s.read('12', 7))!)).toEqual(changed);
    expect(fs.readFileSync(path.join(ownerDir(), '7.epub.etag'), 'utf8')).toBe('"v2"');
  });

  it.each([
    ['a refusal', { status: 403 }, 'status'],
    ['a reply without an ETag', { etag: null }, 'incomplete'],
  ])('keeps nothing after %s', async (_name, change, kind) => {
    served = { ...served, ...change };
    const e = await failure(store().download('12', 7, { url }));
    expect(e.kind).toBe(kind);
    if (kind === 'status') expect(e.status).toBe(403);
    expect(left().filter((f) => !f.endsWith('.etag'))).toEqual([]);
  });

  it('forgets a cancelled download', async () => {
    const controller = new AbortController();
    served.onFirstChunk = () => controller.abort();
    served.cutAfter = 40_000; // never reached: the cancel comes first
    const e = await failure(store().download('12', 7, { url, signal: controller.signal }));
    expect(e.kind).toBe('cancelled');
    expect(left()).toEqual([]);
  });

  it('leaves no partial book when the disk fills up', async () => {
    const real = adapter.files();
    let written = 0;
    const full: DownloadFiles = {
      ...real,
      async append(p, fresh) {
        const sink = await real.append(p, fresh);
        return {
          ...sink,
          async write(bytes) {
            written += bytes.length;
            if (written > 10_000) throw Object.assign(new Error('no room'), { code: 'ENOSPC' });
            await sink.write(bytes);
          },
        };
      },
    };
    const e = await failure(store(full).download('12', 7, { url }));
    expect(e.kind).toBe('diskFull');
    expect(left()).toEqual([]);
  });

  it("removes one book, or all of one owner's books and no one else's", async () => {
    const s = store();
    await s.download('12', 7, { url });
    await s.download('12', 8, { url });
    await s.download('13', 7, { url });
    await s.remove('12', 8);
    await s.remove('12', 99);
    expect(left()).toEqual(['7.epub', '7.epub.etag']);
    await s.removeOwner('12');
    await s.removeOwner('12');
    expect(fs.existsSync(ownerDir('12'))).toBe(false);
    expect(await s.has('13', 7)).toBe(true);
  });

  it('refuses an owner name that is not a plain name', async () => {
    await expect(store().removeOwner('../12')).rejects.toThrow('Not an owner name');
  });
});
