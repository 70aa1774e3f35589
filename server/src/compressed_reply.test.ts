/*
 * Checks how a reply's encoding is chosen, first from Accept-Encoding strings alone, then by
 * fetching the book list from a running service. The wire tests share one service and compare
 * compressed replies, once decoded, with the uncompressed one.
 */
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestService, type TestService } from '../test/testing';
import { preferredEncoding } from './compressed_reply';

// In the third row br weighs 0.4 and gzip 0.8, so gzip sorts first. A bare `*` gives both weight
// 1, and the stable sort leaves br ahead.
test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0.4, gzip;q=0.8', 'gzip'],
  ['BR', 'br'],
  ['*', 'br'],
  ['*;q=0', null],
  ['br;q=0, gzip;q=0, identity', null],
  ['deflate, identity', null],
  ['', null],
  [undefined, null],
])('Accept-Encoding %p prefers %p', (header, encoding) => {
  expect(preferredEncoding(header)).toBe(encoding);
});

describe('/api/books over the wire', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // Node's plain HTTP client neither adds an Accept-Encoding nor decompresses the body, so
  // `get({})` yields the identity reply and the other calls yield the bytes as sent.
  function get(headers: Record<string, string>) {
    const { port } = new URL(service.origin);
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/books', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  test('brotli, gzip and identity carry the same JSON, with their own lengths and Vary', async () => {
    const plain = await get({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const json = JSON.parse(plain.body.toString());
    expect(json.status).toBe('success');
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Twice: the second reply comes from the compressed copy kept for the cached page.
      for (let round = 0; round < 2; round++) {
        const reply = await get({ 'accept-encoding': accept });
        expect(reply.headers['content-encoding']).toBe(accept);
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        // Holds only while the plain body has at least 1024 bytes; a shorter one goes out
        // uncompressed whatever the client accepts.
        expect(reply.body.length).toBeLessThan(plain.body.length / 2);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(reply.body)).toEqual(plain.body);
      }
    }
  });

  test('a CORS reply keeps Origin in Vary beside Accept-Encoding', async () => {
    // The Origin header makes this a cross-origin request. If Accept-Encoding replaced Vary
    // instead of joining it, a shared cache could serve one origin's reply to another.
    const reply = await get({ origin: 'http://localhost:8081', 'accept-encoding': 'br' });
    expect(reply.headers.vary).toMatch(/origin/i);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });
});
