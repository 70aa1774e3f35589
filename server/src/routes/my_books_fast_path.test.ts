/*
 * Holds the fast path for a reader's shelf to the replies of the framework's route, and checks
 * that it never answers from an outdated session or shelf. Requests go over a socket, where the
 * fast path may take them, or through the framework, which serves as the reference; the
 * `framework` list tells which one answered. The later tests first ask with a token, then change
 * the account, its tokens or its books, sometimes from another process, and ask again at once.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { demoAccount } from '../../../test/demo_account';
import { inProcessService } from '../../test/in_process';
import { grantTestBook } from '../../test/testing';
import { DATABASE_FILE } from '../database';
import { hashToken } from '../tokens';

const svc = inProcessService();
const { framework, overSocket, throughFramework } = svc;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Signs in through `inject`, which hands the request to the app without a socket, and returns the
 * new session's token.
 */
async function signIn(email: string, password: string): Promise<string> {
  const reply = await svc.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: FORM,
    payload: form({ email, password }),
  });
  return reply.json().data.token;
}

const PASSWORD = 'czytelnik-123';

/**
 * Gives one account two sessions, the token from registration and one from a sign-in, so that a
 * test can end one and see what becomes of the other.
 */
async function newReader(): Promise<{ id: number; email: string; tokens: [string, string] }> {
  const email = `reader-${Math.random().toString(36).slice(2)}@example.com`;
  const reply = await svc.app.inject({
    method: 'POST',
    url: '/api/register',
    headers: FORM,
    payload: form({
      name: 'Czytelnik',
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    }),
  });
  const { token, user } = reply.json().data;
  return { id: user.id, email, tokens: [token, await signIn(email, PASSWORD)] };
}

/** Runs SQL on the service's database from another process, as a second service or a tool would. */
function inAnotherProcess(sql: string, ...params: (string | number)[]): void {
  // Run with `-e`, Node puts the first extra argument at `process.argv[1]`: the database file,
  // then the SQL, then its parameters as JSON. The busy timeout makes the write wait up to two
  // seconds for a lock instead of failing at once.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('busy_timeout = 2000');
    db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));
    db.close();`;
  // Synchronous, so the change is committed by the time this returns and the next request must
  // already see it.
  const run = spawnSync(
    process.execPath,
    ['-e', script, join(svc.dataDir, DATABASE_FILE), sql, JSON.stringify(params)],
    { encoding: 'utf8' },
  );
  // Without this, a statement that failed would look like a change the service had missed.
  if (run.status !== 0) throw new Error(run.stderr);
}

const ids = (body: Buffer) =>
  (JSON.parse(body.toString()).data.data as { id: number }[]).map((book) => book.id);

/**
 * Filled by `beforeAll`, after the tables of `test.each` have been built, so no row can hold the
 * token itself.
 */
let demo: string;
beforeAll(async () => {
  demo = await signIn(demoAccount.email, demoAccount.password);
});

test.each<[string, string, Record<string, string>]>([
  ['the first page', '/api/my/books', {}],
  ['the second page of two', '/api/my/books/?page=2&per_page=2', {}],
  ['past the last page', '/api/my/books?page=9', {}],
  ['too large a page, trimmed', '/api/my/books?per_page=1000', {}],
  ['brotli', '/api/my/books', { 'accept-encoding': 'gzip, br' }],
  ['gzip only', '/api/my/books', { 'accept-encoding': 'br;q=0, gzip' }],
  ['a local front end', '/api/my/books', { origin: 'http://localhost:8081' }],
  ['a foreign front end', '/api/my/books', { origin: 'https://example.com' }],
])('%s: the fast path sends what the route sends', async (_, url, headers) => {
  const seen = framework.length;
  const fast = await overSocket('GET', url, { ...bearer(demo), ...headers });
  // Read before the framework is asked for its own reply, so an unchanged length means the fast
  // path answered alone.
  expect(framework.length).toBe(seen);
  expect(fast.status).toBe(200);
  expect(fast).toEqual(await throughFramework('GET', url, { ...bearer(demo), ...headers }));
});

// The headers are functions of the token because these rows are built while `demo` is still unset;
// each test calls them when it runs.
test.each<[string, string, string, (token: string) => Record<string, string>, number]>([
  ['no token', 'GET', '/api/my/books', () => ({}), 401],
  ['a token of nobody', 'GET', '/api/my/books', () => bearer('x'.repeat(43)), 401],
  [
    'a token after two spaces',
    'GET',
    '/api/my/books',
    (t) => ({ authorization: `Bearer  ${t}` }),
    401,
  ],
  ['a refused page size', 'GET', '/api/my/books?per_page=0', bearer, 422],
  ['a page sent twice', 'GET', '/api/my/books?page=1&page=2', bearer, 422],
  ['HEAD', 'HEAD', '/api/my/books', bearer, 200],
  ['a path that only starts alike', 'GET', '/api/my/booksy', bearer, 404],
])('%s goes on to the framework', async (_, method, url, headers, status) => {
  const seen = framework.length;
  const reply = await overSocket(method, url, headers(demo));
  // Exactly one new entry: the request reached the framework, once, with its URL unaltered.
  expect(framework.slice(seen)).toEqual([url]);
  // The status is pinned as well, since two replies could be equal and both wrong.
  expect(reply.status).toBe(status);
  expect(reply).toEqual(await throughFramework(method as 'GET' | 'HEAD', url, headers(demo)));
});

// Each change is followed at once by the next request of each of the reader's two tokens, both of
// them answered (and so kept) just before it.
test.each<[string, (reader: { id: number; tokens: string[] }) => Promise<unknown>, number[]]>([
  [
    'a sign-out with the first token',
    ({ tokens }) => throughFramework('POST', '/api/logout', bearer(tokens[0])),
    [401, 200],
  ],
  [
    'a new password set with the first token',
    ({ tokens }) =>
      throughFramework(
        'POST',
        '/api/me/password',
        { ...bearer(tokens[0]), ...FORM },
        form({
          current_password: PASSWORD,
          password: 'nowe-hasło-2',
          password_confirmation: 'nowe-hasło-2',
        }),
      ),
    [200, 401],
  ],
  [
    'the account deleted',
    ({ tokens }) =>
      throughFramework(
        'DELETE',
        '/api/me',
        { ...bearer(tokens[0]), ...FORM },
        form({ password: PASSWORD }),
      ),
    [401, 401],
  ],
  [
    'the first token deleted by another process',
    async ({ tokens }) =>
      inAnotherProcess('DELETE FROM tokens WHERE token_hash = ?', hashToken(tokens[0])),
    [401, 200],
  ],
  [
    'the first token last used 31 days ago, as another process says',
    async ({ tokens }) =>
      inAnotherProcess(
        'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?',
        new Date(Date.now() - 31 * 86_400_000).toISOString(),
        hashToken(tokens[0]),
      ),
    [401, 200],
  ],
  [
    'the account deleted by another process',
    async ({ id }) => inAnotherProcess('DELETE FROM users WHERE id = ?', id),
    [401, 401],
  ],
])('after %s, each token is answered at once as it now stands', async (_, change, statuses) => {
  // A new reader for each case, as the changes end sessions or delete the account.
  const reader = await newReader();
  for (const token of reader.tokens) {
    expect((await overSocket('GET', '/api/my/books', bearer(token))).status).toBe(200);
  }
  await change(reader);
  // The reply to a token that was never issued. A token that has ended must get the very same one,
  // so that the two cannot be told apart.
  const refused = await throughFramework('GET', '/api/my/books', bearer('x'.repeat(43)));
  for (const [n, token] of reader.tokens.entries()) {
    const reply = await overSocket('GET', '/api/my/books', bearer(token));
    // `statuses` follows the order of the tokens: `[401, 200]` means the first is refused and the
    // second still works. After a new password it is `[200, 401]`, as the session that set it
    // stays and the other ends.
    expect(reply.status).toBe(statuses[n]);
    if (reply.status === 401) expect(reply).toEqual(refused);
  }
});

test('a book granted from the command line is on the next page at once', async () => {
  const reader = await newReader();
  // Asked before the grant, so that a page kept from this request would show up below as a stale,
  // empty list.
  const before = await overSocket('GET', '/api/my/books', bearer(reader.tokens[0]));
  expect(ids(before.body)).toEqual([]);
  grantTestBook(svc, reader.email, 3);
  const after = await overSocket('GET', '/api/my/books', bearer(reader.tokens[0]));
  expect(ids(after.body)).toEqual([3]);
  expect(after).toEqual(await throughFramework('GET', '/api/my/books', bearer(reader.tokens[0])));
});

test("an account deleted and its id given to a new one: the old token is refused, and nobody sees the other's books", async () => {
  const first = await newReader();
  grantTestBook(svc, first.email, 4);
  // Both tokens are used while the account exists, so anything the service keeps for them is in
  // place before the deletion.
  for (const token of first.tokens) {
    expect(ids((await overSocket('GET', '/api/my/books', bearer(token))).body)).toEqual([4]);
  }
  await throughFramework(
    'DELETE',
    '/api/me',
    { ...bearer(first.tokens[0]), ...FORM },
    form({ password: PASSWORD }),
  );
  const second = await newReader();
  // The newest account's id is handed out again once it is gone.
  expect(second.id).toBe(first.id);
  // This token did not make the deletion request, and its old user id now names a live account. A
  // check by id alone would let it in and show the second reader's shelf.
  expect((await overSocket('GET', '/api/my/books', bearer(first.tokens[1]))).status).toBe(401);
  const own = await overSocket('GET', '/api/my/books', bearer(second.tokens[0]));
  expect(own.status).toBe(200);
  // The new account must not inherit book 4, granted to the former holder of its id.
  expect(ids(own.body)).toEqual([]);
});

test('two readers asking in turn each get their own books', async () => {
  const other = await newReader();
  grantTestBook(svc, other.email, 5);
  // The demo shelf as the framework gives it is the reference. It must lack book 5, or the two
  // readers' lists could not be told apart.
  const demoIds = ids((await throughFramework('GET', '/api/my/books', bearer(demo))).body);
  expect(demoIds).not.toContain(5);
  // The readers alternate for three rounds, so a page kept for one and handed to the other would
  // show by the second request or in a later round.
  for (let round = 0; round < 3; round++) {
    expect(ids((await overSocket('GET', '/api/my/books', bearer(other.tokens[0]))).body)).toEqual([
      5,
    ]);
    expect(ids((await overSocket('GET', '/api/my/books', bearer(demo))).body)).toEqual(demoIds);
  }
});
