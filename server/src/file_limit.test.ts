// The service at its descriptor limit: idle kept-alive connections hold every descriptor it may
// open, and a static file then needs one more.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  getOnNewConnection,
  KeptAliveConnection as Connection,
  type KeptAliveReply as Reply,
} from '../test/test_client';
import { startTestService, type TestService } from '../test/testing';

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
