import { call, DEMO, login, secrets, sharedService } from '../test_client';

const svc = sharedService();

describe('protocol', () => {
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

  test('an oversized body gets 413, an unknown content type 415, both as JSON', async () => {
    const big = await call(svc, 'POST', '/login', {
      form: { email: 'a@b.pl', password: 'x'.repeat(20_000) },
    });
    expect(big.status).toBe(413);
    expect(big.json.status).toBe('error');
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
    const foreign = await call(svc, 'GET', '/books', {
      headers: { origin: 'http://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await call(svc, 'OPTIONS', '/login', {
      headers: { origin: 'http://127.0.0.1:19006', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('log', () => {
  test('one line per request, never a password, a token or the Authorization header', async () => {
    // Its own traffic of every kind that carries a secret, so the test stands alone.
    await login(svc, DEMO.email, 'wrong-password');
    const form = {
      name: 'Ola',
      email: 'ola@example.pl',
      password: 'sekretne-hasło',
      password_confirmation: 'sekretne-hasło',
    };
    secrets.add((await call(svc, 'POST', '/register', { form })).json.data.token);
    await login(svc, form.email, form.password);
    await call(svc, 'GET', '/books?page=0');
    const token = (await login(svc)).json.data.token;
    await call(svc, 'GET', '/me?token=' + 'y'.repeat(40), { token });
    // A request's line is written once its reply is out, so it may trail the reply a little.
    for (let i = 0; i < 100 && !/GET \/api\/me /.test(svc.logs()); i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const logs = svc.logs();
    expect(logs).toMatch(/POST \/api\/login 200 \d+\.\d+ms/);
    expect(logs).toMatch(/GET \/api\/me 200 /);
    expect(logs).toMatch(/GET \/api\/books 422 /);
    expect(logs).not.toMatch(/authorization|bearer/i);
    expect(logs).not.toContain('y'.repeat(40));
    expect(secrets.size).toBeGreaterThan(5);
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});
