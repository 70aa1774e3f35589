import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { openDatabase } from '../database';
import { readSettings } from '../settings';

// The service in this process, so that the same request can reach the route through the framework
// alone (`inject` never passes the server's request event, where the fast path sits) and over a
// socket, where the fast path answers what it takes.
let app: FastifyInstance;
let db: Database.Database;
let dir: string;
let origin: string;
const lines: string[] = [];
/** The URLs the framework saw come in over the socket. */
const framework: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kaldoria-fast-path-'));
  const settings = readSettings({ DATA_DIR: dir, PORT: '0', SCRYPT_COST: '4', LOG: 'on' });
  db = await openDatabase(dir, {
    email: 'demo@example.com',
    password: 'kaldoria-demo',
    scryptCost: 4,
  });
  let port = 0;
  app = await buildApp({
    settings,
    db,
    publicUrl: () => `http://localhost:${port}`,
    log: (line) => lines.push(line),
  });
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.raw.socket.remotePort) framework.push(request.url);
    done();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

type Reply = { status: number; headers: Record<string, unknown>; body: Buffer };

// What is the same whoever answers: everything but the connection's own headers.
const CONNECTION_HEADERS = ['date', 'connection', 'keep-alive', 'transfer-encoding'];
function comparable(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CONNECTION_HEADERS.includes(name)),
  );
}

function overSocket(method: string, url: string, headers: Record<string, string>): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${url}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: comparable(res.headers),
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function throughFramework(
  method: 'GET' | 'HEAD',
  url: string,
  headers: Record<string, string>,
): Promise<Reply> {
  const reply = await app.inject({ method, url, headers });
  return { status: reply.statusCode, headers: comparable(reply.headers), body: reply.rawPayload };
}

test.each<[string, string, Record<string, string>]>([
  ['the first page', '/api/books', {}],
  ['a page of a search, sorted', '/api/books/?search=kardio&sort=price_asc&per_page=2', {}],
  ['a search in Polish, spaces as +', '/api/books?search=%C5%BC%C3%B3%C5%82%C4%87+chirurga', {}],
  ['a search that finds nothing', '/api/books?search=qqq%20zzz', {}],
  ['brotli', '/api/books?per_page=40', { 'accept-encoding': 'gzip, br' }],
  ['gzip only', '/api/books?category=kardiologia', { 'accept-encoding': 'br;q=0, gzip' }],
  ['a local front end', '/api/books?page=2', { origin: 'http://localhost:8081' }],
  ['a foreign front end', '/api/books', { origin: 'https://example.com' }],
])('%s: the fast path sends what the route sends', async (_, url, headers) => {
  const seen = framework.length;
  const fast = await overSocket('GET', url, headers);
  expect(framework.length).toBe(seen);
  const route = await throughFramework('GET', url, headers);
  expect(fast.status).toBe(200);
  expect(fast).toEqual(route);
});

test.each<[string, string, string, Record<string, string>]>([
  ['a refused query', 'GET', '/api/books?page=0&sort=cheap', {}],
  ['a value sent twice', 'GET', '/api/books?search=a&search=b', {}],
  ['HEAD', 'HEAD', '/api/books?search=kardio', {}],
  ['another path', 'GET', '/api/books/1/file', {}],
])('%s goes on to the framework', async (_, method, url, headers) => {
  const seen = framework.length;
  const reply = await overSocket(method, url, headers);
  expect(framework.slice(seen)).toEqual([url]);
  expect(reply).toEqual(await throughFramework(method as 'GET' | 'HEAD', url, headers));
});

test('its requests are logged as the framework logs them, without the query', async () => {
  await overSocket('GET', '/api/books?search=tajne-slowo', {});
  await new Promise((resolve) => setImmediate(resolve));
  expect(lines.filter((line) => line.startsWith('GET /api/books ')).at(-1)).toMatch(
    /^GET \/api\/books 200 \d+\.\dms$/,
  );
  expect(lines.join('\n')).not.toContain('tajne');
});
