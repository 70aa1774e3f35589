/*
 * Starts the service through startTestService and talks to it over HTTP, decoding many replies
 * with the app's own response models, so a change that breaks the client fails here too. Most
 * tests share one service and its database; those needing other settings, a restart or a failed
 * start launch their own. Passwords and tokens sent along the way gather in one set, and the log
 * test at the end searches the shared service's output for them. That test therefore relies on the
 * earlier ones having run.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiResponse, LoginResponse, UserData } from '../../src/core/models/api_response';
import { BooksResponse } from '../../src/core/models/books_response';
import { seedBooks } from './seed/books';
import { startTestService, type TestService } from './testing';

/**
 * `json` is null when the body does not parse, so tests of other content read `text`.
 */
type Reply = { status: number; headers: Headers; json: any; text: string };

const DEMO = { email: 'demo@kaldoria.pl', password: 'kaldoria-demo' };
/**
 * Listings show active books only, so expected totals follow the seed and need no edit when books
 * are added to it.
 */
const activeBooks = seedBooks.filter((b) => b.isActive).length;
// Everything secret a test sends; none of it may reach the log.
const secrets = new Set<string>([DEMO.password]);

/**
 * Sends one request and reads the reply whole. The path is appended as it stands, so callers
 * encode their own query values.
 */
async function call(
  svc: TestService,
  method: string,
  path: string,
  opts: {
    form?: Record<string, string>;
    token?: string;
    headers?: Record<string, string>;
    body?: string;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  let body = opts.body;
  // A form replaces both `body` and the content type; a test that needs another type passes
  // `headers` and `body` instead.
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
    // The prefix also covers password_confirmation. Tokens in replies are not collected here:
    // `login` adds its own, and tests that register add theirs by hand.
    for (const [key, value] of Object.entries(opts.form))
      if (key.startsWith('password')) secrets.add(value);
  }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(svc.apiUrl + path, { method, headers, body });
  const text = await res.text();
  // An empty or non-JSON body is no error at this point; the test that expected JSON fails on its
  // own assertion.
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, headers: res.headers, json, text };
}

const asLogin = (json: unknown) =>
  ApiResponse.fromJson(json, (data) => LoginResponse.fromJson(data));
const asUser = (json: unknown) => ApiResponse.fromJson(json, (data) => UserData.fromJson(data));

// What the app shows for a refused registration: the first message of each field, in reply order.
const firstMessages = (json: any) =>
  Object.values(json.errors as Record<string, string[]>)
    .map((list) => list[0])
    .join('\n');

/**
 * NFD splits a letter such as ó into o and a combining mark, which is then dropped; ł has no such
 * decomposition and needs its own replacement. 'ŻÓŁĆ' becomes 'zolc'.
 */
const fold = (t: string) =>
  t.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/ł/g, 'l');

async function login(svc: TestService, email = DEMO.email, password = DEMO.password) {
  const reply = await call(svc, 'POST', '/login', { form: { email, password } });
  // A refused sign-in has no data, hence the optional chaining; its password was already noted by
  // `call`.
  if (reply.json?.data?.token) secrets.add(reply.json.data.token);
  return reply;
}

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
// `svc` stays undefined when the start fails; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => svc?.close());

describe('GET /books', () => {
  test('the first page decodes, newest first, with true totals and every book key', async () => {
    const reply = await call(svc, 'GET', '/books');
    expect(reply.status).toBe(200);
    const decoded = BooksResponse.fromJson(reply.json);
    expect(decoded.isSuccess).toBe(true);
    expect(decoded.data).toMatchObject({ current_page: 1, per_page: 15, total: activeBooks });
    expect(decoded.data.last_page).toBe(Math.ceil(activeBooks / 15));
    const ids = decoded.data.data.map((b) => b.id);
    // Newest first means descending ids; sorting a copy leaves the received order intact for the
    // comparison.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const book of reply.json.data.data) {
      // Comparing arrays fixes the order of the keys as well, and fails on an extra key as much as
      // on a missing one.
      expect(Object.keys(book)).toEqual([
        'id',
        'title',
        'slug',
        'description',
        'table_of_contents',
        'price',
        'price_promo',
        'cover_image',
        'is_active',
        'is_new',
        'is_announcement',
        'purchased_at',
        'price_paid',
      ]);
      // The request carries no token, so there is no buyer whose purchase could be shown.
      expect(book.purchased_at).toBeNull();
      expect(book.price_paid).toBeNull();
      if (book.cover_image !== null) {
        expect(book.cover_image).toMatch(/^http:\/\/localhost:\d+\/api\/covers\/[a-z0-9-]+\.svg$/);
      }
    }
  });

  test('the seed shows the promotion rule from all sides, and covers are served', async () => {
    // 100 per page puts the whole active seed into one reply, so each `some` below looks at all of
    // it.
    const { json } = await call(svc, 'GET', '/books?per_page=100');
    const books: any[] = json.data.data;
    // Four cases must stay in the seed: a promotion below the price, equal to it, above it, and
    // none.
    expect(books.some((b) => b.price_promo !== null && b.price_promo < b.price)).toBe(true);
    expect(books.some((b) => b.price_promo === b.price)).toBe(true);
    expect(books.some((b) => b.price_promo !== null && b.price_promo > b.price)).toBe(true);
    expect(books.some((b) => b.price_promo === null)).toBe(true);
    expect(books.some((b) => b.is_new)).toBe(true);
    const withCover = books.find((b) => b.cover_image);
    expect(books.some((b) => b.cover_image === null)).toBe(true);

    const port = new URL(svc.origin).port;
    // The cover address names localhost, which may resolve to IPv6 first; the request goes to the
    // IPv4 address instead, and the port is compared separately.
    const cover = await fetch(withCover.cover_image.replace('localhost', '127.0.0.1'));
    expect(new URL(withCover.cover_image).port).toBe(port);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await cover.text()).toContain('<svg');
    const logo = await fetch(`${svc.apiUrl}/logo`);
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect((await call(svc, 'GET', '/covers/no-such-book.svg')).status).toBe(404);
  });

  test('walking every page visits each active book once; past the end is empty', async () => {
    // Ids are gathered across pages: the length shows that none is missing, the set that none is
    // repeated, and the order that sorting holds over page borders as well.
    const seen: number[] = [];
    const first = (await call(svc, 'GET', '/books?per_page=10')).json.data;
    for (let page = 1; page <= first.last_page; page++) {
      const data = BooksResponse.fromJson(
        (await call(svc, 'GET', `/books?page=${page}&per_page=10`)).json,
      ).data;
      expect(data.total).toBe(activeBooks);
      seen.push(...data.data.map((b) => b.id));
    }
    expect(seen).toHaveLength(activeBooks);
    expect(new Set(seen).size).toBe(activeBooks);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    // A page past the end is a normal reply with an empty list, and it still carries the true
    // total and last page.
    const past = (await call(svc, 'GET', `/books?page=${first.last_page + 1}&per_page=10`)).json
      .data;
    expect(past).toMatchObject({ data: [], total: activeBooks, last_page: first.last_page });
  });

  test('a page size over the cap is trimmed to 100', async () => {
    const { json } = await call(svc, 'GET', '/books?per_page=1000');
    expect(json.data.per_page).toBe(100);
    // Holds while the seed has at most 100 active books; with more, this length would be 100.
    expect(json.data.data).toHaveLength(activeBooks);
  });

  // The cases cover a match inside a word (KARDIO in Elektrokardiografia), accents missing from
  // the search, a doubled space between words, and a word found in the description but not in the
  // title.
  test.each([
    ['kardio', 'Kardiologia kliniczna. Podręcznik dla lekarzy'],
    ['KARDIO', 'Elektrokardiografia krok po kroku'],
    ['zolc', 'Żółć i drogi żółciowe w praktyce chirurga'],
    ['ŻÓŁĆ', 'Żółć i drogi żółciowe w praktyce chirurga'],
    ['udar  mozgu', 'Udar mózgu. Postępowanie w pierwszych godzinach'],
    ['trombektomii', 'Udar mózgu. Postępowanie w pierwszych godzinach'],
  ])(
    'search %p matches title and description without regard to case or accents',
    async (search, title) => {
      const { status, json } = await call(
        svc,
        'GET',
        `/books?per_page=100&search=${encodeURIComponent(search)}`,
      );
      expect(status).toBe(200);
      const books: any[] = json.data.data;
      expect(books.map((b) => b.title)).toContain(title);
      // The total counts all matches, not the page; the two agree here because 100 per page leaves
      // no match for a second page.
      expect(json.data.total).toBe(books.length);
      // Every word of the search must occur in each book found, in the title or the description.
      // Both sides are folded, so the check ignores case and accents just as the search should.
      for (const word of fold(search).split(/\s+/)) {
        for (const b of books) expect(fold(`${b.title} ${b.description}`)).toContain(word);
      }
    },
  );

  // % and _ are wildcards in SQL LIKE: passed on unescaped they would match practically every book
  // instead of none.
  test.each(["' OR 1=1 --", '%', '_', '"); DROP TABLE books; --', 'Wydanie wycofane'])(
    'search %p is taken literally and finds nothing',
    async (search) => {
      const { status, json } = await call(
        svc,
        'GET',
        `/books?search=${encodeURIComponent(search)}`,
      );
      expect(status).toBe(200);
      // An empty result still has one page, so last_page is 1 and not 0.
      expect(json.data).toMatchObject({ data: [], total: 0, last_page: 1 });
    },
  );

  // A repeated parameter is refused rather than settled by taking the first or last value. 1e3 is
  // refused although Number would read it as 1000, and two bad parameters are reported together.
  test.each([
    ['page=0', ['page']],
    ['page=-1', ['page']],
    ['page=abc', ['page']],
    ['page=1.5', ['page']],
    ['page=1&page=2', ['page']],
    ['per_page=abc', ['per_page']],
    ['per_page=0', ['per_page']],
    ['page=x&per_page=1e3', ['page', 'per_page']],
    ['search=a&search=b', ['search']],
    [`search=${'a'.repeat(201)}`, ['search']],
  ])('?%s is refused with 422 naming %p', async (query, fields) => {
    const reply = await call(svc, 'GET', `/books?${query}`);
    expect(reply.status).toBe(422);
    const decoded = ApiResponse.fromJson(reply.json, (d) => d);
    expect(decoded.isSuccess).toBe(false);
    // The keys are compared as a list, so page has to come before per_page.
    expect(Object.keys(decoded.errors!)).toEqual(fields);
  });
});

describe('POST /login', () => {
  test('the demo account signs in and /me returns the same user', async () => {
    const reply = await login(svc);
    expect(reply.status).toBe(200);
    // The reply carries a token, which no cache may keep.
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const decoded = asLogin(reply.json);
    expect(decoded.isSuccess).toBe(true);
    expect(decoded.data!.user.email).toBe(DEMO.email);
    expect(decoded.data!.token.length).toBeGreaterThanOrEqual(43);
    // The exact list also proves that the password hash, which sits in the same database row, does
    // not leave with the user.
    expect(Object.keys(reply.json.data.user)).toEqual([
      'id',
      'name',
      'email',
      'created_at',
      'updated_at',
    ]);
    expect(reply.json.data.user.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const me = await call(svc, 'GET', '/me', { token: decoded.data!.token });
    expect(me.status).toBe(200);
    // Both replies are decoded and written out again before comparing, so the test covers what the
    // app keeps of a user.
    expect(asUser(me.json).data!.toJson()).toEqual(decoded.data!.user.toJson());
  });

  // A wrong password and an unknown e-mail get the same status and message, so the reply does not
  // tell whether an account exists.
  test.each([
    ['a wrong password', DEMO.email, 'wrong-password'],
    ['an unknown e-mail', 'nobody@kaldoria.pl', DEMO.password],
    ['an SQL-looking e-mail', "' OR '1'='1' --", DEMO.password],
    ['an SQL-looking password', DEMO.email, "' OR '1'='1"],
  ])('%s gets 401 "Nieprawidłowe dane logowania"', async (_label, email, password) => {
    const reply = await login(svc, email, password);
    expect(reply.status).toBe(401);
    const decoded = asLogin(reply.json);
    expect(decoded).toMatchObject({
      status: 'error',
      message: 'Nieprawidłowe dane logowania',
      data: null,
    });
  });

  test('missing fields get 422, e-mail before password', async () => {
    // An empty form still sends the form content type, so it is the field checks that answer, not
    // the check of the type.
    const reply = await call(svc, 'POST', '/login', { form: {} });
    expect(reply.status).toBe(422);
    expect(Object.keys(asLogin(reply.json).errors!)).toEqual(['email', 'password']);
  });

  test('the e-mail is matched without regard to case and surrounding spaces', async () => {
    expect((await login(svc, '  DEMO@Kaldoria.PL ')).status).toBe(200);
  });
});

describe('POST /register', () => {
  test('creates an account that can sign in; the e-mail is then taken', async () => {
    // Capitals in the e-mail and accents and a space in the password: the first must be folded,
    // the others must survive form encoding and hashing unchanged.
    const form = {
      name: 'Anna Nowak',
      email: 'Anna.Nowak@example.pl',
      password: 'zażółć gęślą',
      password_confirmation: 'zażółć gęślą',
    };
    const reply = await call(svc, 'POST', '/register', { form });
    expect(reply.status).toBe(201);
    const decoded = asLogin(reply.json);
    // `login` notes its tokens itself, but this one came from a registration.
    secrets.add(decoded.data!.token);
    expect(decoded.data!.user).toMatchObject({
      name: 'Anna Nowak',
      email: 'anna.nowak@example.pl',
    });
    expect((await login(svc, 'anna.nowak@example.pl', 'zażółć gęślą')).status).toBe(200);

    // The same address in other capitals must count as taken, so uniqueness is judged on the
    // lower-case form.
    const again = await call(svc, 'POST', '/register', {
      form: { ...form, email: 'ANNA.nowak@example.pl' },
    });
    expect(again.status).toBe(422);
    expect(again.json.errors).toEqual({ email: ['Ten adres e-mail jest już zajęty.'] });
  });

  test('an SQL-looking but valid e-mail is stored and matched literally', async () => {
    // The quote and the dashes are legal in the part before the @, so validation lets them through
    // and the queries have to cope with them.
    const email = "o'brien'--@example.pl";
    const form = {
      name: "Robert'); DROP TABLE users; --",
      email,
      password: 'hasło-123',
      password_confirmation: 'hasło-123',
    };
    const reply = await call(svc, 'POST', '/register', { form });
    expect(reply.status).toBe(201);
    secrets.add(reply.json.data.token);
    expect(reply.json.data.user.name).toBe(form.name);
    expect((await login(svc, email, 'hasło-123')).status).toBe(200);
    // The demo account still signs in, so the name with DROP TABLE in it was stored as text and
    // the users table is intact.
    expect((await login(svc)).status).toBe(200);
  });

  // 'krótkie' has 7 characters but 8 bytes in UTF-8, so it is refused only if length is counted in
  // characters. In the second case the e-mail, the password and the confirmation each fail, and
  // all three are reported at once.
  test.each([
    [
      'everything missing',
      {},
      [
        'Pole imię i nazwisko jest wymagane.',
        'Pole e-mail jest wymagane.',
        'Pole hasło jest wymagane.',
        'Pole potwierdzenie hasła jest wymagane.',
      ],
    ],
    [
      'a bad e-mail, a short password and a different confirmation',
      { name: 'Jan', email: 'jan@', password: 'krótkie', password_confirmation: 'inne-hasło' },
      [
        'Podaj prawidłowy adres e-mail.',
        'Hasło musi mieć co najmniej 8 znaków.',
        'Hasła nie są zgodne.',
      ],
    ],
    [
      'a taken e-mail only',
      {
        name: 'Jan',
        email: DEMO.email,
        password: 'dobre-hasło',
        password_confirmation: 'dobre-hasło',
      },
      ['Ten adres e-mail jest już zajęty.'],
    ],
    [
      'a blank name and an SQL-looking e-mail',
      {
        name: '   ',
        email: "x' OR 1=1 --",
        password: 'dobre-hasło',
        password_confirmation: 'dobre-hasło',
      },
      ['Pole imię i nazwisko jest wymagane.', 'Podaj prawidłowy adres e-mail.'],
    ],
  ])('%s: 422 with the first message of each field, in form order', async (_label, form, lines) => {
    const reply = await call(svc, 'POST', '/register', { form: form as Record<string, string> });
    expect(reply.status).toBe(422);
    const decoded = asLogin(reply.json);
    expect(decoded.isSuccess).toBe(false);
    // One joined string checks the wording, the number of fields and their order together.
    expect(firstMessages(reply.json)).toBe(lines.join('\n'));
    const order = ['name', 'email', 'password', 'password_confirmation'];
    const keys = Object.keys(decoded.errors!);
    // Filtering the form order by the keys received gives the order they should have had: email
    // before name would fail, and so would a key that is not a form field.
    expect(keys).toEqual(order.filter((k) => keys.includes(k)));
  });
});

describe('tokens', () => {
  test.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
    ['an SQL-looking token', { authorization: "Bearer ' OR 1=1 --" }],
  ])('/me and /logout answer 401 for %s', async (_label, headers) => {
    // Logout without a valid token is refused like any other protected request, not quietly
    // accepted.
    for (const [method, path] of [
      ['GET', '/me'],
      ['POST', '/logout'],
    ]) {
      const reply = await call(svc, method, path, { headers });
      expect(reply.status).toBe(401);
      // HTTP expects a 401 to name the scheme to use, even when the request came with another one
      // such as Basic.
      expect(reply.headers.get('www-authenticate')).toBe('Bearer');
      expect(asUser(reply.json)).toMatchObject({ status: 'error', data: null });
      expect(reply.json.message).toMatch(/^Brak autoryzacji/);
    }
  });

  test('logout revokes only its own token', async () => {
    // Two sign-ins of one user give two independent sessions; the second is the control for the
    // first.
    const first = (await login(svc)).json.data.token;
    const second = (await login(svc)).json.data.token;
    const out = await call(svc, 'POST', '/logout', { token: first });
    expect(out.status).toBe(200);
    expect(ApiResponse.fromJson(out.json, (d) => d).isSuccess).toBe(true);
    expect((await call(svc, 'GET', '/me', { token: first })).status).toBe(401);
    // Logging out twice gets 401, because the first logout has already deleted the token.
    expect((await call(svc, 'POST', '/logout', { token: first })).status).toBe(401);
    expect((await call(svc, 'GET', '/me', { token: second })).status).toBe(200);
  });
});

describe('protocol', () => {
  // A known path with the wrong method, such as GET /login, answers 404 like an unknown one, not
  // 405. The empty path asks for the API root itself.
  test.each([
    ['GET', '/nothing-here'],
    ['GET', '/login'],
    ['POST', '/books'],
    ['GET', ''],
  ])('%s /api%s answers 404 JSON', async (method, path) => {
    const reply = await call(svc, method, path);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({
      status: 'error',
      message: 'Nie znaleziono.',
      data: null,
      errors: null,
    });
  });

  // Both errors arise before any field is looked at, yet they must have the JSON shape that the
  // app decodes.
  test('an oversized body gets 413, an unknown content type 415, both as JSON', async () => {
    const big = await call(svc, 'POST', '/login', {
      form: { email: 'a@b.pl', password: 'x'.repeat(20_000) },
    });
    expect(big.status).toBe(413);
    expect(big.json.status).toBe('error');
    // The body is tiny, so the content type alone can be the reason for the refusal.
    const xml = await call(svc, 'POST', '/login', {
      headers: { 'content-type': 'application/xml' },
      body: '<a/>',
    });
    expect(xml.status).toBe(415);
    expect(xml.json.status).toBe('error');
  });

  test('CORS is granted only to local development origins', async () => {
    const local = await call(svc, 'GET', '/books', {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Only the missing header matters here: without it the browser keeps the reply from the
    // calling page, whatever the status.
    const foreign = await call(svc, 'GET', '/books', {
      headers: { origin: 'http://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // Browsers ask first before sending an Authorization header to another origin, so the
    // preflight has to list it. This origin also differs from the first in host and port, so
    // neither may be fixed to one value.
    const preflight = await call(svc, 'OPTIONS', '/login', {
      headers: { origin: 'http://127.0.0.1:19006', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('rate limit', () => {
  let limited: TestService;
  beforeAll(async () => {
    // A service of its own: a limit of 3 on the shared one would block the sign-ins of the other
    // tests.
    limited = await startTestService({
      env: { AUTH_RATE_LIMIT: '3', AUTH_RATE_WINDOW_MS: '1500' },
    });
  });
  afterAll(() => limited?.close());

  test('sign-in and registration attempts over the limit get 429 until the window ends', async () => {
    // Failed attempts count. Three use up the limit, so the fourth gets 429 although its password
    // is right.
    for (let i = 0; i < 3; i++)
      expect((await login(limited, DEMO.email, 'wrong-password')).status).toBe(401);
    const blocked = await login(limited);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(asLogin(blocked.json)).toMatchObject({ status: 'error', data: null });
    // Registration draws on the same count as sign-in; otherwise this empty form would get 422.
    // The catalogue stays open meanwhile.
    expect((await call(limited, 'POST', '/register', { form: {} })).status).toBe(429);
    expect((await call(limited, 'GET', '/books')).status).toBe(200);

    // 100 ms longer than the window and started after the last attempt, so all the attempts above
    // lie outside it by then.
    await new Promise((r) => setTimeout(r, 1600));
    expect((await login(limited)).status).toBe(200);
  });
});

describe('web app', () => {
  let web: TestService;
  let dist: string;
  // A minimal web export: the start page and one script in a nested folder, each with text that
  // tells which of them was served.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kaldoria-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-index</title>');
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, '_expo', 'static', 'js', 'main-abc.js'), 'console.log(1)');
    web = await startTestService({ env: { DIST_DIR: dist } });
  });
  afterAll(async () => {
    // The service stops before the folder it serves is removed.
    await web?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // A path without a file gets the start page, so the app's own router can handle it; a missing
  // script gets 404 instead of HTML. The empty content in the last case matches any body, leaving
  // the status as the check.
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

  // The dots come plain, with encoded slashes that become separators once decoded, and after a
  // folder that really exists in the export.
  test.each([
    '/../../../../etc/passwd',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/_expo/../../../etc/hostname',
  ])('a raw %s never leaves the export', async (path) => {
    // Sent byte for byte: fetch would normalise the dots away.
    const { port } = new URL(web.origin);
    const reply = await new Promise<{ status: number; body: string }>((done, fail) => {
      // Unlike fetch, http.request puts `path` into the request line as given. A connection error
      // rejects the promise, so the test fails at once instead of waiting for its timeout.
      const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => done({ status: res.statusCode!, body }));
      });
      req.on('error', fail);
      req.end();
    });
    // The pattern recognises the files asked for: 'root:' from passwd, or a single bare word and a
    // newline from hostname.
    expect(reply.body).not.toMatch(/root:|^[a-z0-9-]+\n$/);
    // Refusing and falling back to the start page are both acceptable, as long as nothing from
    // outside is served.
    expect([403, 404].includes(reply.status) || reply.body.includes('app-index')).toBe(true);
  });

  test('without a web export, / says how to build it', async () => {
    // The folder exists but is empty, so the service starts normally and only the page is missing.
    const empty = mkdtempSync(join(tmpdir(), 'kaldoria-nodist-'));
    const bare = await startTestService({ env: { DIST_DIR: empty } });
    try {
      const res = await fetch(`${bare.origin}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/npm start/);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });

  test('the API still answers JSON beside the app', async () => {
    // Under the API prefix an unknown path must not fall back to the start page as
    // /library/anything does: the app would try to decode HTML.
    const res = await fetch(`${web.apiUrl}/unknown`);
    expect(res.status).toBe(404);
    expect((await res.json()).status).toBe('error');
  });
});

describe('process', () => {
  test('a taken port and an unwritable data folder end with a clear message and exit 1', async () => {
    // Holds a port for the whole attempt. Port 0 lets the system choose a free one, and its number
    // can be read only once listening has begun.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = String((blocker.address() as { port: number }).port);
    // The dot does not match a newline, so [\s\S]* is needed to reach from the exit code to a
    // message on a later line.
    await expect(startTestService({ env: { PORT: port } })).rejects.toThrow(
      /exited \(1\)[\s\S]*already in use/,
    );
    blocker.close();

    // A folder below a plain file cannot be created by anyone, so this fails even for root, whom
    // mere permissions would not stop.
    const file = join(mkdtempSync(join(tmpdir(), 'kaldoria-file-')), 'plain-file');
    writeFileSync(file, '');
    await expect(startTestService({ env: { DATA_DIR: join(file, 'data') } })).rejects.toThrow(
      /exited \(1\)[\s\S]*not writable/,
    );
  });

  test('stops on SIGTERM and keeps its accounts across a restart', async () => {
    // The test owns this folder, because both services must find the same database in it.
    const dataDir = mkdtempSync(join(tmpdir(), 'kaldoria-keep-'));
    try {
      const first = await startTestService({ env: { DATA_DIR: dataDir } });
      const form = {
        name: 'Ewa',
        email: 'ewa@example.pl',
        password: 'trwałe-hasło',
        password_confirmation: 'trwałe-hasło',
      };
      secrets.add(form.password);
      const token = (await call(first, 'POST', '/register', { form })).json.data.token;
      secrets.add(token);
      // Waits for the process to end, so the second service opens a database that nobody else is
      // using; the log remains readable afterwards.
      await first.close();
      expect(first.logs()).toContain('Stopping (SIGTERM)');

      const second = await startTestService({ env: { DATA_DIR: dataDir } });
      // The token was issued before the restart, so it must come from the database and not from
      // the memory of the first process.
      expect((await call(second, 'GET', '/me', { token })).status).toBe(200);
      expect((await login(second, 'ewa@example.pl', 'trwałe-hasło')).status).toBe(200);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('log', () => {
  test('one line per request, never a password, a token or the Authorization header', async () => {
    const token = (await login(svc)).json.data.token;
    // A token-like value in the query must stay out of the log as well; the line keeps the path
    // without its query.
    await call(svc, 'GET', '/me?token=' + 'y'.repeat(40), { token });
    const logs = svc.logs();
    expect(logs).toMatch(/POST \/api\/login 200 \d+\.\d+ms/);
    expect(logs).toMatch(/GET \/api\/me 200 /);
    // This line comes from the refused book queries further up, so the test fails when it is run
    // alone.
    expect(logs).toMatch(/GET \/api\/books 422 /);
    expect(logs).not.toMatch(/authorization|bearer/i);
    expect(logs).not.toContain('y'.repeat(40));
    // Guards the loop below: with a set that was never filled, it would pass without checking
    // much.
    expect(secrets.size).toBeGreaterThan(5);
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});
