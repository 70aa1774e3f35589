import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestService, type TestService } from '../testing';

describe('web app', () => {
  let web: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kaldoria-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-index</title>');
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, '_expo', 'static', 'js', 'main-abc.js'), 'console.log(1)');
    web = await startTestService({ env: { DIST_DIR: dist } });
  });
  afterAll(async () => {
    await web?.close();
    rmSync(dist, { recursive: true, force: true });
  });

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

  test.each([
    '/../../../../etc/passwd',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/_expo/../../../etc/hostname',
  ])('a raw %s never leaves the export', async (path) => {
    // Sent byte for byte: fetch would normalise the dots away.
    const { port } = new URL(web.origin);
    const reply = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = httpRequest({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => done({ status: res.statusCode!, body }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(reply.body).not.toMatch(/root:|^[a-z0-9-]+\n$/);
    expect([403, 404].includes(reply.status) || reply.body.includes('app-index')).toBe(true);
  });

  test('without a web export, / says how to build it', async () => {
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
    const res = await fetch(`${web.apiUrl}/unknown`);
    expect(res.status).toBe(404);
    expect((await res.json()).status).toBe('error');
  });
});
