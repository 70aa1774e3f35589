/*
 * Puts the same request to the service over a socket and through the framework, and expects equal
 * replies. The shared `framework` list shows who answered the socket: its length stays put when
 * the fast path did, and it gains the URL when the framework did. The cases are split by that
 * outcome, with a last test for the log.
 */
import { inProcessService } from '../../test/in_process';

const svc = inProcessService();
const { framework, lines, overSocket, throughFramework } = svc;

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
  // Checked before `throughFramework` runs, so that only the socket's request can account for a
  // change.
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
  ['a path that only starts alike', 'GET', '/api/booksy?search=kardio', {}],
])('%s goes on to the framework', async (_, method, url, headers) => {
  const seen = framework.length;
  const reply = await overSocket(method, url, headers);
  expect(framework.slice(seen)).toEqual([url]);
  expect(reply).toEqual(await throughFramework(method as 'GET' | 'HEAD', url, headers));
});

test('its requests are logged as the framework logs them, without the query', async () => {
  await overSocket('GET', '/api/books?search=tajne-slowo', {});
  // The line is written on the response's `close`, which can come after the client has its reply,
  // so the event loop gets a turn first.
  await new Promise((resolve) => setImmediate(resolve));
  expect(lines.filter((line) => line.startsWith('GET /api/books ')).at(-1)).toMatch(
    /^GET \/api\/books 200 \d+\.\dms$/,
  );
  // Every line is searched, so a query logged in some other form is caught too.
  expect(lines.join('\n')).not.toContain('tajne');
});
