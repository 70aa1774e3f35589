// `npm run soak`: the store and the service under kills, bad requests and a sign-in flood, on
// loopback only and bounded in time. Prints what it tried and what held; exits 1 if anything broke.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettings } from '../../server/src/settings';
import { rawRequest } from '../../server/test/test_client';
import { startTestService, type TestService } from '../../server/test/testing';
import { BoxStore } from '../../src/core/storage/box/box_store';
import { createNodeBoxFiles } from '../../src/core/storage/box/node_box_files';
import { soakKey, soakValue } from './box_soak_values';

// The seeded demo account, as the service's defaults give it.
const demo = readSettings({});

const TIME_BOUND_MS = 240_000;
const KILLS = Number(process.env.SOAK_KILLS ?? 30);
const SIGN_INS = 200;

let broken = 0;
const fail = (what: string) => {
  broken++;
  console.log(`  BROKEN: ${what}`);
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

// --- 1. kills of a process writing to a box ---------------------------------------------------

/** Runs the writer from write `first` and kills it after `delayMs`; the last acknowledged write. */
function writeUntilKilled(home: string, first: number, delayMs: number): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'box_writer_child.ts'), home, 'soak', String(first)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let last = first - 1;
  let text = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const lines = text.split('\n');
      text = lines.pop()!;
      for (const line of lines) {
        if (line === 'opened') setTimeout(() => child.kill('SIGKILL'), delayMs);
        else if (line.startsWith('ack ')) last = Number(line.slice(4));
        else if (line.startsWith('failed')) reject(new Error(line));
      }
    });
    child.once('exit', () => resolve(last));
  });
}

async function boxKills(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'kaldoria-soak-box-'));
  let next = 1;
  let acknowledged = 0;
  let lost = 0;
  try {
    for (let round = 0; round < KILLS; round++) {
      const last = await writeUntilKilled(home, next, 30 + Math.floor(Math.random() * 400));
      acknowledged += last - next + 1;
      // Every key holds its last acknowledged value, or that of the one write under way (which
      // replaces the oldest of the last 97, as keys go round).
      const store = new BoxStore(createNodeBoxFiles());
      store.init(home);
      const box = await store.openBox('soak');
      const underWay = last + 1;
      for (let n = Math.max(1, last - 96); n <= last; n++) {
        const allowed = [soakValue(n)];
        if (soakKey(underWay) === soakKey(n)) allowed.push(soakValue(underWay));
        if (!allowed.includes(box.get(soakKey(n)) as string)) {
          lost++;
          fail(`round ${round}: acknowledged write ${n} (${soakKey(n)}) lost`);
        }
      }
      next = box.get(soakKey(underWay)) === soakValue(underWay) ? underWay + 1 : underWay;
      await box.close();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  console.log(
    `box store: ${KILLS} kills (SIGKILL) of a writing, compacting process survived; ` +
      `${acknowledged} writes acknowledged, ${lost} lost`,
  );
}

// --- 2. bad requests by kind -------------------------------------------------------------------

const line = (l: string, ...headers: string[]) =>
  [l, 'Host: 127.0.0.1', ...headers, 'Connection: close', '', ''].join('\r\n');
const withBody = (l: string, headers: string[], body: string) =>
  [l, 'Host: 127.0.0.1', ...headers, 'Connection: close', '', body].join('\r\n');
const controls = Array.from({ length: 32 }, (_, i) => i)
  .filter((i) => i !== 9)
  .concat(127);

const BAD_REQUESTS: Record<string, string[]> = {
  'bad URL': [
    '/api/%ff',
    '/api/%',
    '/api/%zz',
    '/%00',
    '/api/books?page=%ff',
    '/api/covers/%c0%af.svg',
    '/api/covers/..%2f..%2fetc%2fpasswd',
    '/../../etc/passwd',
    `/api/${'a'.repeat(5000)}`,
    '//api//books',
    'http://evil.example/api/books',
    '*',
  ].map((path) => line(`GET ${path} HTTP/1.1`)),
  'control byte in a header': controls.map((c) =>
    line('GET /api/books HTTP/1.1', `X-Probe: a${String.fromCharCode(c)}b`),
  ),
  'bad header name': ['X Probe: 1', 'X\u0000Probe: 1', ': empty', 'X-Probe\t: 1', 'Ünï: 1'].map(
    (h) => line('GET /api/books HTTP/1.1', h),
  ),
  'unknown or unserved method': [
    'FROB',
    'BREW',
    'get',
    'G\u0000T',
    'PROPFIND',
    'TRACE',
    'CONNECT',
    'DELETE',
    'PUT',
    'PATCH',
  ].map((m) => line(`${m} /api/books HTTP/1.1`)),
  'headers over the limit': [
    line('GET /api/books HTTP/1.1', `X-Big: ${'a'.repeat(17_000)}`),
    line(
      'GET /api/books HTTP/1.1',
      ...Array.from({ length: 300 }, (_, i) => `X-H${i}: ${'b'.repeat(60)}`),
    ),
    line(`GET /api/books?q=${'c'.repeat(20_000)} HTTP/1.1`),
  ],
  'bad request line': [
    'GET /api/books HTTP/2.0',
    'GET /api/books HTTP/1.2',
    'GET /api/books',
    'GET  /api/books HTTP/1.1',
    'GET /api/books HTTP/1.1 extra',
    '\u0000\u0001\u0002',
    'hello',
  ].map((l) => line(l)),
  'bad body': [
    withBody(
      'POST /api/login HTTP/1.1',
      ['Content-Type: application/json', 'Content-Length: 9'],
      '{"email":',
    ),
    withBody(
      'POST /api/login HTTP/1.1',
      ['Content-Type: application/json', 'Content-Length: 27'],
      '{"__proto__":{"admin":true}}'.slice(0, 27),
    ),
    withBody(
      'POST /api/login HTTP/1.1',
      ['Content-Type: application/xml', 'Content-Length: 4'],
      '<a/>',
    ),
    withBody(
      'POST /api/login HTTP/1.1',
      ['Content-Type: application/x-www-form-urlencoded', 'Content-Length: 20000'],
      'a='.padEnd(20000, 'x'),
    ),
    withBody(
      'POST /api/login HTTP/1.1',
      ['Content-Type: application/x-www-form-urlencoded', 'Transfer-Encoding: chunked'],
      'zz\r\nbad\r\n0\r\n\r\n',
    ),
    withBody(
      'POST /api/login HTTP/1.1',
      ['Content-Length: 5', 'Transfer-Encoding: chunked'],
      '0\r\n\r\n',
    ),
    withBody('POST /api/login HTTP/1.1', ['Content-Length: 5', 'Content-Length: 6'], 'hello'),
    withBody('POST /api/login HTTP/1.1', ['Content-Length: -1'], ''),
    withBody(
      'POST /api/register HTTP/1.1',
      ['Content-Type: application/json', 'Content-Length: 13'],
      '[1,2,3,4,5,6]',
    ),
    withBody(
      'POST /api/register HTTP/1.1',
      ['Content-Type: application/x-www-form-urlencoded', 'Content-Length: 25'],
      'name=%ff&email=%ff&pass=1',
    ),
  ],
  'odd authorization': [
    'Bearer',
    'Bearer ',
    `Bearer ${'x'.repeat(5000)}`,
    'Bearer \u00ff\u00fe',
    "Bearer ' OR 1=1 --",
    'Basic Og==',
  ].map((a) => line('GET /api/me HTTP/1.1', `Authorization: ${a}`)),
  'slow client': [
    'GET /api/books HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n',
    'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 50\r\n\r\nemail=',
  ],
};

/** Whether a body is exactly the service's envelope. */
function isEnvelope(json: unknown): boolean {
  if (!json || typeof json !== 'object') return false;
  const keys = Object.keys(json).sort().join(',');
  return keys === 'data,errors,message,status';
}

async function badRequests(): Promise<void> {
  // As deployed, with a web app: page paths the service does not know get its index.
  const dist = mkdtempSync(join(tmpdir(), 'kaldoria-soak-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kaldoria</title>');
  const svc = await startTestService({
    env: { LOG: 'off', REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', DIST_DIR: dist },
  });
  let total = 0;
  let outside = 0;
  let fiveXx = 0;
  let silent = 0;
  try {
    console.log(
      'bad requests, by kind (replies outside the envelope / 5xx / closed without a reply):',
    );
    for (const [kind, requests] of Object.entries(BAD_REQUESTS)) {
      const statuses = new Map<number, number>();
      let kindOutside = 0;
      let kindFive = 0;
      let kindSilent = 0;
      for (const bytes of requests) {
        const reply = await rawRequest(svc, bytes, { timeoutMs: 8000 });
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        if (reply.status === 0) kindSilent++;
        else if (reply.status >= 500) kindFive++;
        // A 2xx is an ordinary answer (the books, a preflight); every refusal must be the envelope.
        if (reply.status >= 400 && !isEnvelope(reply.json)) {
          kindOutside++;
          console.log(
            `    outside the envelope: ${JSON.stringify(bytes.slice(0, 60))} → ${reply.status} ${JSON.stringify(reply.text.slice(0, 80))}`,
          );
        }
      }
      total += requests.length;
      outside += kindOutside;
      fiveXx += kindFive;
      silent += kindSilent;
      const seen = [...statuses].map(([s, n]) => `${s || 'none'}×${n}`).join(' ');
      console.log(
        `  ${kind}: ${requests.length} tried, ${kindOutside} / ${kindFive} / ${kindSilent} (statuses ${seen})`,
      );
    }
    // The service must still answer after all that.
    const after = await fetch(`${svc.apiUrl}/books`);
    if (after.status !== 200) fail(`/api/books answers ${after.status} after the bad requests`);
  } finally {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  }
  console.log(
    `bad requests: ${total} tried, ${outside} replies outside the envelope, ${fiveXx} 5xx, ` +
      `${silent} closed without a reply`,
  );
  if (outside) fail(`${outside} replies outside the envelope`);
  if (fiveXx) fail(`${fiveXx} replies with a 5xx status`);
}

// --- 3. a sign-in flood while a static file is served ------------------------------------------

/** The peak resident memory of a process so far, in MiB (Linux). */
function peakMemoryMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

function timedGet(svc: TestService, path: string, agent: Agent): Promise<number> {
  const { hostname, port } = new URL(svc.origin);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, agent }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - start)
          : reject(new Error(`${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function signInFlood(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'kaldoria-soak-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kaldoria</title>');
  writeFileSync(join(dist, 'app.js'), `// bundle\n${'console.log("kaldoria");\n'.repeat(12_000)}`);
  // The real hash cost and the default bounds; no rate limit, which would refuse the flood first.
  const svc = await startTestService({
    env: { LOG: 'off', SCRYPT_COST: '17', AUTH_RATE_LIMIT: '1000000', DIST_DIR: dist },
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const idle: number[] = [];
    for (let i = 0; i < 100; i++) idle.push(await timedGet(svc, '/app.js', agent));

    const outcomes = new Map<number, number>();
    const signInMs: number[] = [];
    let done = false;
    const flood = Promise.all(
      Array.from({ length: SIGN_INS }, async (_, i) => {
        const start = performance.now();
        const email = i % 2 ? demo.demoEmail : `nikt${i}@kaldoria.pl`;
        const res = await fetch(`${svc.apiUrl}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email, password: demo.demoPassword }).toString(),
        });
        await res.text();
        outcomes.set(res.status, (outcomes.get(res.status) ?? 0) + 1);
        if (res.status !== 503) signInMs.push(performance.now() - start);
      }),
    ).finally(() => (done = true));
    const during: number[] = [];
    const readers = Array.from({ length: 4 }, async () => {
      while (!done) during.push(await timedGet(svc, '/app.js', agent));
    });
    await flood;
    await Promise.all(readers);
    const peak = peakMemoryMiB(svc.pid);

    const seen = [...outcomes]
      .sort()
      .map(([s, n]) => `${s}×${n}`)
      .join(' ');
    console.log(
      `sign-in flood: ${SIGN_INS} concurrent sign-ins at scrypt N = 2^17 (statuses ${seen})`,
    );
    console.log(
      `  sign-ins served: median ${percentile(signInMs, 50).toFixed(0)} ms, ` +
        `slowest ${Math.max(...signInMs).toFixed(0)} ms; the rest refused at once with 503`,
    );
    const p99 = percentile(during, 99);
    console.log(
      `  static file (${(readFileSync(join(dist, 'app.js')).length / 1024).toFixed(0)} KB) during the flood: ` +
        `${during.length} fetches, p50 ${percentile(during, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
        `(target <= 100 ms) ${p99 <= 100 ? 'ok' : 'MISSED'}; idle p99 ${percentile(idle, 99).toFixed(1)} ms`,
    );
    console.log(
      `  service peak memory: ${peak.toFixed(0)} MiB (target <= 400 MB) ${peak <= 400 ? 'ok' : 'MISSED'}`,
    );
    if ((outcomes.get(500) ?? 0) > 0) fail('5xx during the flood');
  } finally {
    agent.destroy();
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  setTimeout(() => {
    console.log(`soak: still running after ${TIME_BOUND_MS / 1000} s; stopped`);
    process.exit(1);
  }, TIME_BOUND_MS).unref();
  const started = Date.now();
  await boxKills();
  await badRequests();
  await signInFlood();
  console.log(
    `soak: ${broken ? `${broken} BROKEN` : 'nothing broke'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  process.exit(broken ? 1 : 0);
}

void main();
