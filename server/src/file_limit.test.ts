// The service at its descriptor limit: idle kept-alive connections hold every descriptor it may
// open, and a static file then needs one more.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestService, type TestService } from './testing';

type Reply = { status: number; head: string; body: string };

/** A kept-alive connection; `get` sends one request and waits for its whole reply. */
class Connection {
  private _buffer = Buffer.alloc(0);
  private _waiting: ((reply: Reply | null) => void) | null = null;
  readonly closed: Promise<void>;

  private constructor(private readonly _socket: Socket) {
    _socket.on('data', (chunk: Buffer) => {
      this._buffer = Buffer.concat([this._buffer, chunk]);
      this._take();
    });
    _socket.on('error', () => {});
    this.closed = new Promise((done) =>
      _socket.once('close', () => {
        this._waiting?.(null);
        done();
      }),
    );
  }

  static open(origin: string): Promise<Connection> {
    const { hostname, port } = new URL(origin);
    const socket = connect({ host: hostname, port: Number(port) });
    return new Promise((done, fail) => {
      socket.once('connect', () => done(new Connection(socket)));
      socket.once('error', fail);
    });
  }

  /** The reply, or null when the service closed the connection without one. */
  get(path: string): Promise<Reply | null> {
    return new Promise((done) => {
      this._waiting = done;
      this._socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      if (this._socket.destroyed) done(null);
    });
  }

  close(): Promise<void> {
    this._socket.destroy();
    return this.closed;
  }

  private _take(): void {
    const end = this._buffer.indexOf('\r\n\r\n');
    if (end < 0 || !this._waiting) return;
    const head = this._buffer.subarray(0, end).toString('latin1');
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    if (this._buffer.length < end + 4 + length) return;
    const body = this._buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this._buffer = this._buffer.subarray(end + 4 + length);
    const done = this._waiting;
    this._waiting = null;
    done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head, body });
  }
}

/** A new connection's reply to `path`; connections the service drops at once are tried again. */
async function getOnNewConnection(
  svc: TestService,
  path: string,
): Promise<{ conn: Connection; reply: Reply }> {
  for (let attempt = 0; attempt < 1000; attempt++) {
    const conn = await Connection.open(svc.origin);
    const reply = await conn.get(path);
    if (reply) return { conn, reply };
  }
  throw new Error(`no connection to ${path} got a reply`);
}

describe('at the descriptor limit', () => {
  let dist: string;
  let svc: TestService;
  const held: Connection[] = [];
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kaldoria-limit-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-index</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log("app");\n'.repeat(100));
    // A little over what the service holds when idle, so a few dozen connections reach the limit.
    svc = await startTestService({
      fileLimit: 96,
      env: { DIST_DIR: dist, KEEP_ALIVE_TIMEOUT_MS: '600000' },
    });
  });
  afterAll(async () => {
    await Promise.all(held.map((c) => c.close()));
    await svc?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('a static file is a 503 in the envelope, the API still answers, and files come back', async () => {
    // Each served connection stays open and idle; the file's own descriptor is closed after it.
    let refused: Reply | null = null;
    while (!refused) {
      const { conn, reply } = await getOnNewConnection(svc, '/app.js');
      held.push(conn);
      if (reply.status === 503) refused = reply;
      else expect(reply.status).toBe(200);
      expect(held.length).toBeLessThan(200);
    }
    expect(held.length).toBeGreaterThan(10);
    expect(refused.head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(refused.head).toMatch(/retry-after: \d+/i);
    expect(refused.head).not.toMatch(/cache-control: public/i);
    expect(JSON.parse(refused.body)).toEqual({
      status: 'error',
      message: 'Serwer jest teraz przeciążony. Spróbuj ponownie za chwilę.',
      data: null,
      errors: null,
    });

    // The catalogue needs no descriptor of its own.
    const books = await getOnNewConnection(svc, '/api/books');
    held.push(books.conn);
    expect(books.reply.status).toBe(200);

    await Promise.all(held.splice(0).map((c) => c.close()));
    let again: Reply | null = null;
    for (let attempt = 0; attempt < 100 && again?.status !== 200; attempt++) {
      const { conn, reply } = await getOnNewConnection(svc, '/app.js');
      await conn.close();
      again = reply;
    }
    expect(again?.status).toBe(200);
    expect(again?.body).toContain('console.log("app")');

    const logs = svc.logs();
    expect(logs).toMatch(/GET \/app\.js: out of file descriptors \(EMFILE\), answered 503/);
    expect(logs).not.toMatch(/FST_ERR|\n\s+at /);
  });
});

test('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
  const svc = await startTestService({ env: { KEEP_ALIVE_TIMEOUT_MS: '200' } });
  try {
    const conn = await Connection.open(svc.origin);
    expect((await conn.get('/api/logo'))?.status).toBe(200);
    // Closed by the service, not by this side: `closed` settles only then.
    await conn.closed;
  } finally {
    await svc.close();
  }
});
