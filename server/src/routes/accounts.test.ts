/*
 * Checks sign-in, registration, token handling, rate limiting and the hashing queue by sending
 * requests to test services and comparing statuses, messages and field order. Several replies are
 * also decoded with the app's own models, so a change of shape that the app could not read fails
 * here. Most tests share one service and avoid clashes by using different e-mail addresses. Token
 * ages are set by writing to the database directly, since no test can wait for days. The last two
 * groups start services with their own settings, because they exhaust limits that would disturb
 * the other tests.
 */
import { createHash } from 'node:crypto';

import { ApiResponse } from '../../../src/core/models/api_response';
import { demoAccount } from '../../../test/demo_account';
import {
  asLogin,
  asUser,
  call,
  login,
  secrets,
  sharedService,
  withDatabase,
} from '../../test/test_client';
import { startTestService, type TestService } from '../../test/testing';

// What the app shows for a refused registration: the first message of each field, in reply order.
const firstMessages = (json: any) =>
  Object.values(json.errors as Record<string, string[]>)
    .map((list) => list[0])
    .join('\n');

const svc = sharedService();

/**
 * The same form in which the service stores a token in `token_hash`, so a test can find the row of
 * a token it holds.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Fractions are allowed, which lets a test stand just on either side of a limit: 29.9 and 30.1
 * around 30 days.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

describe('POST /login', () => {
  test('the demo account signs in and /me returns the same user', async () => {
    const reply = await login(svc);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const decoded = asLogin(reply.json);
    expect(decoded.isSuccess).toBe(true);
    expect(decoded.data!.user.email).toBe(demoAccount.email);
    expect(decoded.data!.token.length).toBeGreaterThanOrEqual(43);
    // The exact list of keys, in order, also guarantees that nothing more about the user, such as
    // a password hash, is sent along.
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
    // The user given at sign-in and the one read back with the token must agree field by field,
    // once both have passed through the app's decoding.
    expect(asUser(me.json).data!.toJson()).toEqual(decoded.data!.user.toJson());
  });

  // A wrong password and an unknown address must get the same status and message; a difference
  // would tell a caller which addresses have accounts. The rows with quotes show that the input is
  // compared as text and does not become part of a query.
  test.each([
    ['a wrong password', demoAccount.email, 'wrong-password'],
    ['an unknown e-mail', 'nobody@kaldoria.pl', demoAccount.password],
    ['an SQL-looking e-mail', "' OR '1'='1' --", demoAccount.password],
    ['an SQL-looking password', demoAccount.email, "' OR '1'='1"],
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
    const reply = await call(svc, 'POST', '/login', { form: {} });
    expect(reply.status).toBe(422);
    expect(Object.keys(asLogin(reply.json).errors!)).toEqual(['email', 'password']);
  });

  test('the e-mail is matched without regard to case and surrounding spaces', async () => {
    expect((await login(svc, '  DEMO@Kaldoria.PL ')).status).toBe(200);
  });
});

describe('POST /register', () => {
  // The address is registered with capitals and comes back in lower case. That normal form is what
  // makes the second registration, spelled ANMA-style in other capitals, count as a duplicate.
  test('creates an account that can sign in; the e-mail is then taken', async () => {
    const form = {
      name: 'Anna Nowak',
      email: 'Anna.Nowak@example.pl',
      password: 'zażółć gęślą',
      password_confirmation: 'zażółć gęślą',
    };
    const reply = await call(svc, 'POST', '/register', { form });
    expect(reply.status).toBe(201);
    const decoded = asLogin(reply.json);
    secrets.add(decoded.data!.token);
    expect(decoded.data!.user).toMatchObject({
      name: 'Anna Nowak',
      email: 'anna.nowak@example.pl',
    });
    expect((await login(svc, 'anna.nowak@example.pl', 'zażółć gęślą')).status).toBe(200);

    const again = await call(svc, 'POST', '/register', {
      form: { ...form, email: 'ANNA.nowak@example.pl' },
    });
    expect(again.status).toBe(422);
    expect(again.json.errors).toEqual({ email: ['Ten adres e-mail jest już zajęty.'] });
  });

  test('an SQL-looking but valid e-mail is stored and matched literally', async () => {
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
    // The demo account can still sign in, so the name containing a DROP TABLE statement was stored
    // as text and the users table is intact.
    expect((await login(svc)).status).toBe(200);
  });

  // Each row lists the lines expected from its form. A field in order adds no line, so the taken
  // address alone gives a single one, and an address is looked up as taken without the other
  // fields having to fail.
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
        email: demoAccount.email,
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
    expect(firstMessages(reply.json)).toBe(lines.join('\n'));
    // Filtering the full order by the keys received gives those same keys in form order. With
    // errors for e-mail, password and confirmation, the reply must list exactly those three in
    // that sequence; any other sequence fails the comparison.
    const order = ['name', 'email', 'password', 'password_confirmation'];
    const keys = Object.keys(decoded.errors!);
    expect(keys).toEqual(order.filter((k) => keys.includes(k)));
  });
});

describe('names and e-mails', () => {
  // A form that would pass as it stands. The refused rows below never create an account, so its
  // address stays free and each row meets only the errors of the fields it alters.
  const good = {
    name: 'Jan Kowalski',
    email: 'jan.kowalski@example.pl',
    password: 'dobre-hasło',
    password_confirmation: 'dobre-hasło',
  };
  const badName = 'Imię i nazwisko zawiera niedozwolone znaki.';
  const badEmail = 'Adres e-mail zawiera niedozwolone znaki.';
  // Names made of nothing visible, whether zero-width characters or a Hangul filler, count as
  // missing. A control character, a bidi control or a lone surrogate counts as forbidden, even
  // when it is the whole name, as with the single NUL in the last row.
  test.each([
    ['a NUL in the name', { name: 'Jan\u0000Kowalski' }, { name: [badName] }],
    ['a bell in the name', { name: 'Jan\u0007' }, { name: [badName] }],
    ['a line separator in the name', { name: 'Jan\u2028Kowalski' }, { name: [badName] }],
    ['a right-to-left override in the name', { name: 'Jan \u202eikswolwoK' }, { name: [badName] }],
    ['a bidi isolate in the name', { name: '\u2067Jan\u2069' }, { name: [badName] }],
    ['a lone surrogate in the name', { name: 'Jan \ud800' }, { name: [badName] }],
    [
      'a name of zero-width characters only',
      { name: '\u200b\u200c\u2060\ufeff' },
      { name: ['Pole imię i nazwisko jest wymagane.'] },
    ],
    [
      'a name of a Hangul filler only',
      { name: '\u3164' },
      { name: ['Pole imię i nazwisko jest wymagane.'] },
    ],
    ['a NUL in the e-mail', { email: 'jan\u0000@example.pl' }, { email: [badEmail] }],
    ['a zero-width space in the e-mail', { email: 'jan\u200b@example.pl' }, { email: [badEmail] }],
    ['a bidi override in the e-mail', { email: '\u202ejan@example.pl' }, { email: [badEmail] }],
    ['a lone surrogate in the e-mail', { email: 'jan\udc00@example.pl' }, { email: [badEmail] }],
    [
      'lone surrogates as the password',
      { password: '\ud800'.repeat(8), password_confirmation: '\ud800'.repeat(8) },
      { password: ['Hasło zawiera niedozwolone znaki.'] },
    ],
    [
      'a lone low surrogate amid a password',
      { password: 'dobre\udc00hasło', password_confirmation: 'dobre\udc00hasło' },
      { password: ['Hasło zawiera niedozwolone znaki.'] },
    ],
    [
      'both at once',
      { name: '\u0000', email: 'a\u0001@example.pl' },
      { name: [badName], email: [badEmail] },
    ],
  ])('registration refuses %s with 422', async (_label, change, errors) => {
    // As JSON, so the lone surrogates reach the service as they are.
    const body = JSON.stringify({ ...good, ...change });
    const reply = await call(svc, 'POST', '/register', {
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(reply.status).toBe(422);
    expect(reply.json).toMatchObject({ status: 'error', message: 'Popraw dane w formularzu.' });
    // The whole error object is compared, so a forbidden character in one field must not bring
    // complaints about the fields left valid.
    expect(reply.json.errors).toEqual(errors);
  });

  test('a name is kept in NFC however it was composed; emoji and Polish letters pass', async () => {
    // Three letters are written as a base and a combining mark: ó twice and Ż once. The emoji is
    // itself a sequence held together by a zero-width joiner, so such characters must be accepted
    // within a visible name although they do not suffice alone.
    const form = { ...good, name: 'Zo\u0301fia Z\u0307o\u0301łw 👩‍⚕️', email: 'zofia@example.pl' };
    const reply = await call(svc, 'POST', '/register', { form });
    expect(reply.status).toBe(201);
    secrets.add(reply.json.data.token);
    expect(reply.json.data.user.name).toBe('Zófia Żółw 👩‍⚕️');
    const me = await call(svc, 'GET', '/me', { token: reply.json.data.token });
    expect(me.json.data.name).toBe('Zófia Żółw 👩‍⚕️');
  });

  // The two spellings differ in capitals and in how é is built, from one code point or from E and
  // U+0301. Both must be reduced to the same stored form, at registration and at sign-in alike.
  test('an e-mail is one address however its accents were composed', async () => {
    const composed = 'zo\u00e9.nowak@example.pl';
    const decomposed = 'ZOE\u0301.nowak@example.pl';
    const first = await call(svc, 'POST', '/register', { form: { ...good, email: composed } });
    expect(first.status).toBe(201);
    secrets.add(first.json.data.token);
    expect(first.json.data.user.email).toBe(composed);
    const again = await call(svc, 'POST', '/register', { form: { ...good, email: decomposed } });
    expect(again.status).toBe(422);
    expect(again.json.errors).toEqual({ email: ['Ten adres e-mail jest już zajęty.'] });
    const signedIn = await login(svc, decomposed, good.password);
    expect(signedIn.status).toBe(200);
    expect(signedIn.json.data.user.email).toBe(composed);
  });

  // Encoding to UTF-8 turns each lone surrogate into U+FFFD, so eight of them would hash exactly
  // like the password registered here. They have to be refused before hashing, or a different
  // password would open the account.
  test('a password of lone surrogates never matches the one UTF-8 would turn it into', async () => {
    const replacement = '\ufffd'.repeat(8);
    const form = { ...good, email: 'fffd@example.pl', password: replacement };
    form.password_confirmation = replacement;
    const created = await call(svc, 'POST', '/register', { form });
    expect(created.status).toBe(201);
    secrets.add(created.json.data.token);
    const signIn = (password: string) =>
      call(svc, 'POST', '/login', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: form.email, password }),
      });
    // The refusal looks like any wrong password, a 401 and not a 422 about forbidden characters.
    // The sign-in after it shows that the account itself works.
    const lone = await signIn('\ud800'.repeat(8));
    expect(lone.status).toBe(401);
    expect(lone.json).toMatchObject({ status: 'error', message: 'Nieprawidłowe dane logowania' });
    expect((await signIn(replacement)).status).toBe(200);
  });

  // The rows sit on both sides of the limits 8 and 256. Seven emoji have a `length` of 14 and
  // would pass a check of UTF-16 units, yet they are refused as seven characters.
  test.each([
    ['seven letters', 422, 'siedem7'],
    ['eight letters', 201, 'osiem888'],
    ['eight letters, one of them Polish', 201, 'hasłohas'],
    // Each of these is two UTF-16 units: the count is of characters.
    ['seven emoji', 422, '🔒'.repeat(7)],
    ['eight emoji', 201, '🔒'.repeat(8)],
    ['256 characters', 201, 'a'.repeat(256)],
    ['257 characters', 422, 'a'.repeat(257)],
  ])('a password of %s: %i', async (label, status, password) => {
    const email = `granica.${label.replace(/\W+/g, '-')}@example.pl`;
    const reply = await call(svc, 'POST', '/register', {
      form: { ...good, email, password, password_confirmation: password },
    });
    expect(reply.status).toBe(status);
    if (status === 201) {
      secrets.add(reply.json.data.token);
      // Signing in with the same text proves that a password at the limit is hashed whole and
      // matches again, not merely that registration let it through.
      expect((await login(svc, email, password)).status).toBe(200);
    } else {
      // `length` counts UTF-16 units here, which is enough to choose the message: the refused
      // passwords measure 7, 14 and 257, and only the last is over 256.
      expect(reply.json.errors).toEqual({
        password: [
          password.length > 256
            ? 'Hasło może mieć najwyżej 256 znaków.'
            : 'Hasło musi mieć co najmniej 8 znaków.',
        ],
      });
    }
  });

  // Each address looks like the demo account's when displayed, and the password is the right one.
  // The sign-in must therefore not strip the odd character and match, and it answers with the
  // ordinary 401 where registration would name the field.
  test.each([
    ['a NUL', `${demoAccount.email}\u0000`],
    ['a zero-width space', `demo\u200b@kaldoria.pl`],
    ['a bidi override', `\u202e${demoAccount.email}`],
  ])('sign-in with %s in the e-mail is refused as a wrong sign-in', async (_label, email) => {
    const reply = await call(svc, 'POST', '/login', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: demoAccount.password }),
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ status: 'error', message: 'Nieprawidłowe dane logowania' });
  });
});

describe('tokens', () => {
  test.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
    ['an SQL-looking token', { authorization: "Bearer ' OR 1=1 --" }],
  ])('/me and /logout answer 401 for %s', async (_label, headers) => {
    // Both endpoints are tried with each header, since each of them needs a signed-in user and has
    // to refuse in the same way.
    for (const [method, path] of [
      ['GET', '/me'],
      ['POST', '/logout'],
    ]) {
      const reply = await call(svc, method, path, { headers });
      expect(reply.status).toBe(401);
      // HTTP requires a 401 to carry this header, naming the scheme the client should use.
      expect(reply.headers.get('www-authenticate')).toBe('Bearer');
      expect(asUser(reply.json)).toMatchObject({ status: 'error', data: null });
      expect(reply.json.message).toMatch(/^Brak autoryzacji/);
    }
  });

  // Rows of every table are searched, not just those of `tokens`, so a copy of the token's text
  // kept anywhere else would be found as well. The hash must be present at the end, which shows
  // that the search ran on a database that knows this token.
  test('only a hash of each token is stored, nowhere its text', async () => {
    const token = (await login(svc)).json.data.token as string;
    withDatabase(svc.dataDir, (db) => {
      const tables = db
        .prepare<[], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`)
        .all();
      for (const { name } of tables) {
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as object[]) {
          expect(JSON.stringify(row)).not.toContain(token);
        }
      }
      const hashes = db.prepare('SELECT token_hash FROM tokens').pluck().all();
      expect(hashes).toContain(sha256(token));
    });
  });

  // The rows are functions because the token exists only after the sign-in within the test. They
  // fix a strict reading of the header: one scheme spelled exactly "Bearer", one space, one token
  // and nothing after it.
  test.each([
    ['two spaces', (t: string) => `Bearer  ${t}`],
    ['a tab', (t: string) => `Bearer\t${t}`],
    ['two tokens', (t: string) => `Bearer ${t} ${t}`],
    ['two tokens with a comma', (t: string) => `Bearer ${t}, Bearer ${t}`],
    ['a lower-case scheme', (t: string) => `bearer ${t}`],
    ['an upper-case scheme', (t: string) => `BEARER ${t}`],
    ['no scheme', (t: string) => t],
    ['the token cut short', (t: string) => `Bearer ${t.slice(0, -1)}`],
    ['a character added', (t: string) => `Bearer ${t}A`],
  ])('a valid token sent with %s is refused', async (_label, header) => {
    const token = (await login(svc)).json.data.token as string;
    for (const [method, path] of [
      ['GET', '/me'],
      ['POST', '/logout'],
    ]) {
      // The header is passed as it is, instead of through the `token` option that builds a correct
      // one. /logout belongs in the loop because a lenient reading there would revoke the token,
      // and the last check would then fail.
      const reply = await call(svc, method, path, { headers: { authorization: header(token) } });
      expect(reply.status).toBe(401);
    }
    // The token itself is fine: sent as the app sends it, it still signs in.
    expect((await call(svc, 'GET', '/me', { token })).status).toBe(200);
  });

  // Two tokens of the same account are placed just inside and just outside the 30 days, so the
  // difference in outcome can come only from their last use.
  test('a token unused for 30 days is refused and deleted; one used within them is kept', async () => {
    const fresh = (await login(svc)).json.data.token as string;
    const stale = (await login(svc)).json.data.token as string;
    withDatabase(svc.dataDir, (db) => {
      const set = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
      set.run(daysAgo(29.9), sha256(fresh));
      set.run(daysAgo(30.1), sha256(stale));
    });
    for (const [method, path] of [
      ['GET', '/me'],
      ['POST', '/logout'],
    ]) {
      const reply = await call(svc, method, path, { token: stale });
      expect(reply.status).toBe(401);
      expect(reply.json.message).toMatch(/^Brak autoryzacji/);
    }
    // Accepting the token also has to renew its last use, which the check below reads. Without
    // renewal, a token in daily use would still expire 30 days after the sign-in.
    expect((await call(svc, 'GET', '/me', { token: fresh })).status).toBe(200);
    withDatabase(svc.dataDir, (db) => {
      const used = db.prepare(
        'SELECT token_hash, last_used_at FROM tokens WHERE token_hash IN (?, ?)',
      );
      const rows = used.all(sha256(fresh), sha256(stale)) as { last_used_at: string }[];
      // The stale one is gone; the fresh one's last use is now.
      expect(rows).toHaveLength(1);
      // The last use was set to 29.9 days ago, so a value within the last minute can only have
      // been written by the request above.
      expect(Date.now() - Date.parse(rows[0].last_used_at)).toBeLessThan(60_000);
    });
  });

  // The times are functions so that they are computed when the test runs, not when the table is
  // built. That matters for the row of half a minute ahead, which would otherwise drift into the
  // past while earlier tests run.
  test.each([
    ['a day ahead', () => new Date(Date.now() + 86_400_000).toISOString(), 401],
    ['at the end of time', () => '9999-12-31T23:59:59.999Z', 401],
    ['unreadable', () => 'yesterday', 401],
    // A clock set back a little must not sign everyone out.
    ['half a minute ahead', () => new Date(Date.now() + 30_000).toISOString(), 200],
  ])('a token whose last use is %s: %i', async (_label, lastUse, status) => {
    const token = (await login(svc)).json.data.token as string;
    withDatabase(svc.dataDir, (db) => {
      db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
        lastUse(),
        sha256(token),
      );
    });
    expect((await call(svc, 'GET', '/me', { token })).status).toBe(status);
    // `get` gives undefined when no row matches. A refused token must be deleted as well as
    // rejected, and an accepted one kept, so the row's presence has to follow the status.
    const kept = withDatabase(svc.dataDir, (db) =>
      db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(sha256(token)),
    );
    expect(kept !== undefined).toBe(status === 200);
  });

  // Both tokens belong to the demo account. The first is refused afterwards, even for a second
  // logout, while the second session goes on.
  test('logout revokes only its own token', async () => {
    const first = (await login(svc)).json.data.token;
    const second = (await login(svc)).json.data.token;
    const out = await call(svc, 'POST', '/logout', { token: first });
    expect(out.status).toBe(200);
    expect(ApiResponse.fromJson(out.json, (d) => d).isSuccess).toBe(true);
    expect((await call(svc, 'GET', '/me', { token: first })).status).toBe(401);
    expect((await call(svc, 'POST', '/logout', { token: first })).status).toBe(401);
    expect((await call(svc, 'GET', '/me', { token: second })).status).toBe(200);
  });
});

describe('rate limit', () => {
  let limited: TestService;
  beforeAll(async () => {
    // A service of its own, since its three attempts per 1.5 seconds would soon block the sign-ins
    // of the other tests.
    limited = await startTestService({
      env: { AUTH_RATE_LIMIT: '3', AUTH_RATE_WINDOW_MS: '1500' },
    });
  });
  // If the service failed to start, `limited` is undefined; the optional call keeps the clean-up
  // from adding an error of its own to the real one.
  afterAll(() => limited?.close());

  test('sign-in and registration attempts over the limit get 429 until the window ends', async () => {
    // The attempts are awaited one by one and use up the limit of three. Each still gets 401, so
    // the last permitted attempt is answered normally.
    for (let i = 0; i < 3; i++)
      expect((await login(limited, demoAccount.email, 'wrong-password')).status).toBe(401);
    // This sign-in has the right password and is blocked all the same, so the limit does not
    // depend on whether an attempt would succeed.
    const blocked = await login(limited);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(asLogin(blocked.json)).toMatchObject({ status: 'error', data: null });
    // An empty form would normally get 422. The 429 shows that registration shares the count with
    // sign-in and that the limit is applied before the fields are checked; the catalogue below
    // stays open.
    expect((await call(limited, 'POST', '/register', { form: {} })).status).toBe(429);
    expect((await call(limited, 'GET', '/books')).status).toBe(200);

    // The wait begins after the last attempt, so 1600 ms outlast a window of 1500 ms wherever in
    // it that attempt fell.
    await new Promise((r) => setTimeout(r, 1600));
    expect((await login(limited)).status).toBe(200);
  });
});

describe('settings of the session and of hashing', () => {
  let svc2: TestService;
  beforeAll(async () => {
    // One hash at a time and one waiting make the queue easy to fill. A cost of 16 means N =
    // 65536, slow enough for the requests sent together to arrive while the first hash is still
    // running.
    svc2 = await startTestService({
      env: { TOKEN_IDLE_DAYS: '2', HASH_CONCURRENCY: '1', HASH_QUEUE: '1', SCRYPT_COST: '16' },
    });
  });
  afterAll(() => svc2?.close());

  test('TOKEN_IDLE_DAYS sets how long an unused token lasts', async () => {
    const kept = (await login(svc2)).json.data.token as string;
    const lost = (await login(svc2)).json.data.token as string;
    withDatabase(svc2.dataDir, (db) => {
      const set = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
      // 1.9 and 2.1 days lie on either side of the configured two. Both would pass under the 30
      // days the other service uses, so the refusal below proves that the setting is read.
      set.run(daysAgo(1.9), sha256(kept));
      set.run(daysAgo(2.1), sha256(lost));
    });
    expect((await call(svc2, 'GET', '/me', { token: kept })).status).toBe(200);
    expect((await call(svc2, 'GET', '/me', { token: lost })).status).toBe(401);
  });

  test('sign-ins beyond the running hash and the queue get 503 with Retry-After, in the envelope', async () => {
    // Even numbers register and odd ones sign in, four of each, all sent before any reply is
    // awaited. Both kinds need a hash, so they compete for the same two places, and the numbered
    // addresses keep a registration from failing as a duplicate.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 2
          ? login(svc2)
          : call(svc2, 'POST', '/register', {
              form: {
                name: `Osoba ${i}`,
                email: `osoba${i}@example.pl`,
                password: 'dobre-hasło',
                password_confirmation: 'dobre-hasło',
              },
            }),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    // One hash runs and one waits; the others arrive while the first still runs (a slow
    // machine may let one more in).
    const served = replies.filter((r) => r.status !== 503);
    // Two is the running hash plus the waiting one. Fewer would mean that the queue turned away a
    // request it had room for; more than three would mean that it is not bounded as configured.
    expect(served.length).toBeGreaterThanOrEqual(2);
    expect(served.length).toBeLessThanOrEqual(3);
    // The served ones must have succeeded in full, 201 for a registration and 200 for a sign-in,
    // so waiting in the queue does not spoil a request.
    for (const reply of served) expect([200, 201]).toContain(reply.status);
    for (const reply of busy) {
      expect(Number(reply.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      // The whole body is compared, so an overloaded service still answers in the usual envelope,
      // with `errors` null because no field of the form is at fault.
      expect(reply.json).toEqual({
        status: 'error',
        message: 'Serwer jest teraz przeciążony. Spróbuj ponownie za chwilę.',
        data: null,
        errors: null,
      });
    }
    // Once the flood is over, sign-in works again.
    expect((await login(svc2)).status).toBe(200);
  });
});
