/*
 * Exercises a reader's shelf and the download of an owned book over HTTP, against one service
 * shared by all the tests here. The demo account brings a known set of five purchases for order
 * and paging, while tests that need an empty shelf or a reader without the book register a new
 * account. File tests take one whole download as the reference and compare every partial,
 * conditional and repeated reply with its bytes and tag.
 */
import { unzipSync } from 'fflate';

import { BooksResponse } from '../../../src/core/models/books_response';
import { call, login, secrets, sharedService } from '../../test/test_client';
import { grantTestBook } from '../../test/testing';
import { demoPurchases } from '../seed/demo_purchases';

const svc = sharedService();

/**
 * Registers an account under a random address, since the service outlives each test and a fixed
 * address would already be taken the second time. Registration itself returns a token, so no login
 * follows.
 */
async function newReader(): Promise<{ email: string; token: string }> {
  const email = `reader-${Math.random().toString(36).slice(2)}@example.com`;
  const password = 'czytelnik-123';
  const form = { name: 'Nowy Czytelnik', email, password, password_confirmation: password };
  const token: string = (await call(svc, 'POST', '/register', { form })).json.data.token;
  secrets.add(token);
  return { email, token };
}

const demoToken = async (): Promise<string> => (await login(svc)).json.data.token;

describe('GET /my/books', () => {
  test('the demo shelf: newest purchase first, each with its date and the price paid', async () => {
    const reply = await call(svc, 'GET', '/my/books', { token: await demoToken() });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toMatch(/private/);
    const page = BooksResponse.fromJson(reply.json).data;
    // The copy keeps `sort`, which works in place, from reordering the imported seed. The dates
    // are ISO strings, so comparing them as text compares them in time, and putting `b` first
    // gives the newest first.
    const newestFirst = [...demoPurchases].sort((a, b) =>
      b.purchasedAt.localeCompare(a.purchasedAt),
    );
    expect(page.data.map((b) => b.title)).toEqual(newestFirst.map((p) => p.title));
    expect(page.data.map((b) => b.price_paid)).toEqual(newestFirst.map((p) => p.pricePaid));
    expect(page.data.map((b) => b.purchased_at!.toIsoString())).toEqual(
      newestFirst.map((p) => p.purchasedAt),
    );
    // The first ten characters are the calendar day. As many different days as purchases means
    // that no two tie, so the order expected above is the only right one.
    expect(new Set(newestFirst.map((p) => p.purchasedAt.slice(0, 10))).size).toBe(
      newestFirst.length,
    );
    expect(page).toMatchObject({ current_page: 1, per_page: 15, total: 5, last_page: 1 });
  });

  test('pages of two walk the shelf once, in order, with true totals', async () => {
    const token = await demoToken();
    const seen: string[] = [];
    for (let p = 1; p <= 3; p++) {
      const { json } = await call(svc, 'GET', `/my/books?page=${p}&per_page=2`, { token });
      // Five books in pages of two make three pages, the last with a single book; the totals must
      // be the same on each.
      expect(json.data).toMatchObject({ current_page: p, per_page: 2, total: 5, last_page: 3 });
      seen.push(...json.data.data.map((b: { purchased_at: string }) => b.purchased_at));
    }
    expect(seen).toHaveLength(5);
    // Equal to its own descending sort, the list gathered from three pages is in order across the
    // page borders too, not just within a page.
    expect(seen).toEqual([...seen].sort().reverse());
    // A page past the end is an empty list with the true total, not an error, whereas a page size
    // of zero is refused.
    const past = await call(svc, 'GET', '/my/books?page=4&per_page=2', { token });
    expect(past.json.data).toMatchObject({ data: [], total: 5 });
    expect((await call(svc, 'GET', '/my/books?per_page=0', { token })).status).toBe(422);
  });

  test('a new account owns nothing until a book is granted, which shows at once', async () => {
    const reader = await newReader();
    const empty = await call(svc, 'GET', '/my/books', { token: reader.token });
    // An empty shelf still has one page, so `last_page` is 1 and not 0.
    expect(empty.json.data).toMatchObject({ data: [], total: 0, last_page: 1 });
    grantTestBook(svc, reader.email, 2);
    const one = await call(svc, 'GET', '/my/books', { token: reader.token });
    expect(one.json.data.data.map((b: { id: number }) => b.id)).toEqual([2]);
    expect(one.json.data.data[0].price_paid).toBe(119);
  });

  test.each([
    ['no token', undefined],
    ['a token of nobody', 'x'.repeat(43)],
  ])('%s: 401 in the envelope', async (_label, token) => {
    const reply = await call(svc, 'GET', '/my/books', { token });
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ status: 'error', data: null });
  });
});

describe('GET /books/:id/file', () => {
  const owned = 1; // the demo account's oldest purchase

  test('owner 200, another reader 403, unknown or withdrawn 404, no token 401', async () => {
    const token = await demoToken();
    const reader = await newReader();
    const ok = await call(svc, 'GET', `/books/${owned}/file`, { token });
    expect(ok.status).toBe(200);
    const other = await call(svc, 'GET', `/books/${owned}/file`, { token: reader.token });
    expect(other.status).toBe(403);
    expect(other.json).toMatchObject({
      status: 'error',
      message: 'Ta publikacja nie jest przypisana do Twojego konta.',
    });
    const { json } = await call(svc, 'GET', '/books?per_page=100');
    const active = new Set(json.data.data.map((b: { id: number }) => b.id));
    // Takes the lowest id from 1 to 60 that the public listing leaves out. This relies on the seed
    // having such a gap; the `!` only quiets the type checker.
    const withdrawn = [...Array(60).keys()].map((i) => i + 1).find((id) => !active.has(id))!;
    // Ids that are not plain positive integers get the same 404 as unknown ones, not a 422. `1e3`
    // is there because `Number` would read it as 1000.
    for (const id of ['99999', String(withdrawn), '0', 'abc', '1e3']) {
      const missing = await call(svc, 'GET', `/books/${id}/file`, { token });
      // The id is part of the compared value so that a failure names the id that caused it.
      expect([id, missing.status, missing.json?.status]).toEqual([id, 404, 'error']);
    }
    for (const t of [undefined, 'y'.repeat(43)]) {
      expect((await call(svc, 'GET', `/books/${owned}/file`, { token: t })).status).toBe(401);
    }
  });

  test('the file: an EPUB with its headers; Range gives 206, If-None-Match 304', async () => {
    const token = await demoToken();
    const url = `${svc.apiUrl}/books/${owned}/file`;
    const auth = { authorization: `Bearer ${token}` };
    // Uses `fetch` directly, because the test needs the raw bytes and not a parsed JSON body.
    const whole = await fetch(url, { headers: auth });
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(whole.headers.get('content-type')).toBe('application/epub+zip');
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    expect(whole.headers.get('cache-control')).toMatch(/\bprivate\b/);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const etag = whole.headers.get('etag')!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{16,}"$/); // strong: no W/
    // EPUB requires `mimetype` to be the first entry of the archive, so the order of the keys
    // matters here and not just their presence.
    expect(Object.keys(unzipSync(bytes))[0]).toBe('mimetype');

    // Asks for one range of the file; `extra` adds further headers, such as `If-Range`.
    const part = async (range: string, extra: Record<string, string> = {}) => {
      const res = await fetch(url, { headers: { ...auth, range, ...extra } });
      return { res, body: Buffer.from(await res.arrayBuffer()) };
    };
    const size = bytes.length;
    // Both ends are inclusive, as in the header: 0 to 99 is 100 bytes, hence `end + 1` for
    // `subarray` below. The last case asks for 100 bytes too many and is cut at the final byte.
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
      [`bytes=10-${size + 100}`, 10, size - 1],
    ] as const) {
      const { res, body } = await part(range);
      expect([range, res.status]).toEqual([range, 206]);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
    }
    // A download resumed across a changed file starts again from the beginning.
    expect((await part('bytes=100-', { 'if-range': '"other"' })).res.status).toBe(200);
    expect((await part('bytes=100-', { 'if-range': etag })).res.status).toBe(206);
    // Offsets run from 0 to `size - 1`, so `size` is the smallest start that no byte can satisfy.
    // The 416 then tells the client the real length.
    const beyond = await part(`bytes=${size}-`);
    expect(beyond.res.status).toBe(416);
    expect(beyond.res.headers.get('content-range')).toBe(`bytes */${size}`);

    // A tag that still matches saves the download: the reply repeats the tag and carries no body.
    const same = await fetch(url, { headers: { ...auth, 'if-none-match': etag } });
    expect(same.status).toBe(304);
    expect(same.headers.get('etag')).toBe(etag);
    expect((await same.arrayBuffer()).byteLength).toBe(0);
    const changed = await fetch(url, { headers: { ...auth, 'if-none-match': '"stale"' } });
    expect(changed.status).toBe(200);
    // Made once: a second request serves the same bytes under the same tag.
    expect(Buffer.from(await changed.arrayBuffer()).equals(bytes)).toBe(true);
    expect(changed.headers.get('etag')).toBe(etag);
  });

  test('the token of a file request never reaches the log', async () => {
    const token = await demoToken();
    await call(svc, 'GET', `/books/${owned}/file`, { token });
    // The log line can arrive after the reply, so this polls every 20 ms, for about two seconds at
    // most.
    for (let i = 0; i < 100 && !/GET \/api\/books\/1\/file 200/.test(svc.logs()); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The line must be there first; otherwise an empty log would pass the check for the token.
    expect(svc.logs()).toMatch(/GET \/api\/books\/1\/file 200/);
    expect(svc.logs()).not.toContain(token);
  });
});
