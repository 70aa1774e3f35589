import { ApiResponse } from '../../../src/core/models/api_response';
import { asLogin, asUser, call, DEMO, login, secrets, sharedService } from '../test_client';
import { startTestService, type TestService } from '../testing';

// What the app shows for a refused registration: the first message of each field, in reply order.
const firstMessages = (json: any) =>
  Object.values(json.errors as Record<string, string[]>)
    .map((list) => list[0])
    .join('\n');

const svc = sharedService();

describe('POST /login', () => {
  test('the demo account signs in and /me returns the same user', async () => {
    const reply = await login(svc);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const decoded = asLogin(reply.json);
    expect(decoded.isSuccess).toBe(true);
    expect(decoded.data!.user.email).toBe(DEMO.email);
    expect(decoded.data!.token.length).toBeGreaterThanOrEqual(43);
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
    expect(asUser(me.json).data!.toJson()).toEqual(decoded.data!.user.toJson());
  });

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
    expect((await login(svc)).status).toBe(200);
  });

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
    expect(firstMessages(reply.json)).toBe(lines.join('\n'));
    const order = ['name', 'email', 'password', 'password_confirmation'];
    const keys = Object.keys(decoded.errors!);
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
    for (const [method, path] of [
      ['GET', '/me'],
      ['POST', '/logout'],
    ]) {
      const reply = await call(svc, method, path, { headers });
      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toBe('Bearer');
      expect(asUser(reply.json)).toMatchObject({ status: 'error', data: null });
      expect(reply.json.message).toMatch(/^Brak autoryzacji/);
    }
  });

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
    limited = await startTestService({
      env: { AUTH_RATE_LIMIT: '3', AUTH_RATE_WINDOW_MS: '1500' },
    });
  });
  afterAll(() => limited?.close());

  test('sign-in and registration attempts over the limit get 429 until the window ends', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login(limited, DEMO.email, 'wrong-password')).status).toBe(401);
    const blocked = await login(limited);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(asLogin(blocked.json)).toMatchObject({ status: 'error', data: null });
    expect((await call(limited, 'POST', '/register', { form: {} })).status).toBe(429);
    expect((await call(limited, 'GET', '/books')).status).toBe(200);

    await new Promise((r) => setTimeout(r, 1600));
    expect((await login(limited)).status).toBe(200);
  });
});
