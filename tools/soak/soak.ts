// `npm run soak`: the store and the service under kills, bad requests, a sign-in flood and held
// sockets, on loopback only and bounded in time. Prints what it tried and what held; exits 1 if
// anything broke or missed its target.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettings } from '../../server/src/settings';
import { getOnNewConnection, KeptAliveConnection, rawRequest } from '../../server/test/test_client';
import { startTestService, type TestService } from '../../server/test/testing';
import { BoxStore } from '../../src/core/storage/box/box_store';
import { createNodeBoxFiles } from '../../src/core/storage/box/node_box_files';
import { soakKey, soakValue } from './box_soak_values';

// The seeded demo account, as the service's defaults give it.
const demo = readSettings({});

/**
 * Four minutes for the whole run, all parts together; `main` starts the timer.
 */
const TIME_BOUND_MS = 240_000;
/**
 * The number of rounds in `boxKills`; SOAK_KILLS makes a run shorter or longer.
 */
const KILLS = Number(process.env.SOAK_KILLS ?? 30);
const SIGN_INS = 200;

/**
 * Shared by all parts: `fail` raises it, and `main` turns it into the closing line and the exit
 * code.
 */
let broken = 0;
/**
 * Counts and carries on instead of throwing, so one run can report several breaches.
 */
const fail = (what: string) => {
  broken++;
  console.log(`  BROKEN: ${what}`);
};

/**
 * Nearest rank on a sorted copy. For 100 values and p = 99 the index is ceil(99) - 1 = 98, the
 * second largest; for 3 values and p = 50 it is ceil(1.5) - 1 = 1, the middle one. An empty list
 * gives index -1, hence NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

// --- 1. kills of a process writing to a box ---------------------------------------------------

/** Runs the writer from write `first` and kills it after `delayMs`; the last acknowledged write. */
function writeUntilKilled(home: string, first: number, delayMs: number): Promise<number> {
  // The same Node binary with the tsx loader, as the child is TypeScript. Its stdout is piped
  // because the acknowledgements come through it; its stderr goes straight to the console.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'box_writer_child.ts'), home, 'soak', String(first)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Starts one below the first write, so a child killed before any acknowledgement adds last -
  // next + 1 = 0 writes in `boxKills`.
  let last = first - 1;
  let text = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const lines = text.split('\n');
      // A chunk can end in the middle of a line. The last piece is kept until the rest arrives:
      // after "ack 12\nack 1" only 12 is taken, and "ack 1" waits, as it may turn out to be "ack
      // 13".
      text = lines.pop()!;
      for (const line of lines) {
        // The delay counts from the opened box, not from the spawn, so the time Node takes to
        // start does not eat into the writing. SIGKILL cannot be caught, so the child gets no
        // chance to finish or tidy up.
        if (line === 'opened') setTimeout(() => child.kill('SIGKILL'), delayMs);
        else if (line.startsWith('ack ')) last = Number(line.slice(4));
        else if (line.startsWith('failed')) reject(new Error(line));
      }
    });
    // Has no effect if a "failed" line has already rejected the promise.
    child.once('exit', () => resolve(last));
  });
}

/**
 * All rounds share one folder, so each child opens the box as the kills before it left it, and
 * damage would carry over into later rounds. `next` is the number of the first write of the coming
 * round.
 */
async function boxKills(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'kaldoria-soak-box-'));
  let next = 1;
  let acknowledged = 0;
  let lost = 0;
  try {
    for (let round = 0; round < KILLS; round++) {
      // A delay of 30 to 429 ms, so that the kills land at different points of writing and
      // compacting.
      const last = await writeUntilKilled(home, next, 30 + Math.floor(Math.random() * 400));
      // With `next` at 41 and the last acknowledgement for 60, this adds 20.
      acknowledged += last - next + 1;
      // Every key holds its last acknowledged value, or that of the one write under way (which
      // replaces the oldest of the last 97, as keys go round).
      const store = new BoxStore(createNodeBoxFiles());
      // A new store in this process, opened after the child is gone, so what is checked comes from
      // the files and not from the writer's memory.
      store.init(home);
      const box = await store.openBox('soak');
      // The child may have been killed after this write reached the file but before its
      // acknowledgement was printed, so either outcome is right for it.
      const underWay = last + 1;
      // The last 97 writes touch each key once; older values have been replaced. With `last` at
      // 200 the loop covers 104 to 200, and the write under way, 201, shares key-7 with 104, so
      // only that key may hold either of two values. In the first rounds the window starts at
      // write 1.
      for (let n = Math.max(1, last - 96); n <= last; n++) {
        const allowed = [soakValue(n)];
        if (soakKey(underWay) === soakKey(n)) allowed.push(soakValue(underWay));
        if (!allowed.includes(box.get(soakKey(n)) as string)) {
          lost++;
          fail(`round ${round}: acknowledged write ${n} (${soakKey(n)}) lost`);
        }
      }
      // Goes on after the write under way if it landed, and repeats it if not, so the numbers stay
      // without gaps and the next round's check knows what each key should hold.
      next = box.get(soakKey(underWay)) === soakValue(underWay) ? underWay + 1 : underWay;
      // Closed before the next round, whose child opens the same box.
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
/**
 * The body follows the blank line as it is, with no line break after it, and Content-Length is not
 * worked out here: each row states its own, so that it can also be wrong, doubled or at odds with
 * chunked encoding.
 */
const withBody = (l: string, headers: string[], body: string) =>
  [l, 'Host: 127.0.0.1', ...headers, 'Connection: close', '', body].join('\r\n');
/**
 * The codes 0 to 31 and 127, without 9: a tab is allowed inside a header value. That makes 32
 * requests.
 */
const controls = Array.from({ length: 32 }, (_, i) => i)
  .filter((i) => i !== 9)
  .concat(127);

/**
 * Raw request text by kind, since an ordinary HTTP client would refuse or rewrite much of this
 * before sending it. The last kind is left incomplete on purpose: one request never ends its
 * headers, the other announces 50 bytes of body and sends 6, so only a time-out can end them.
 */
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
  // `typeof null` is also "object", so null is ruled out first.
  if (!json || typeof json !== 'object') return false;
  // Sorted, so the order of the keys does not matter, but a missing or an extra one does. The
  // values are not looked at.
  const keys = Object.keys(json).sort().join(',');
  return keys === 'data,errors,message,status';
}

async function badRequests(): Promise<void> {
  // As deployed, with a web app: page paths the service does not know get its index.
  const dist = mkdtempSync(join(tmpdir(), 'kaldoria-soak-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kaldoria</title>');
  // The time-outs are cut to 1 and 1.5 seconds so that the slow clients are dealt with well inside
  // the 8 seconds that `rawRequest` is given below.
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
    // The counters starting with `kind` begin again for each kind and are added to the totals
    // after its line is printed.
    for (const [kind, requests] of Object.entries(BAD_REQUESTS)) {
      const statuses = new Map<number, number>();
      let kindOutside = 0;
      let kindFive = 0;
      let kindSilent = 0;
      for (const bytes of requests) {
        // One request at a time, so a status in the tally belongs to the bytes just sent. Status 0
        // is counted as no reply at all.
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
      // Status 0 is shown as "none", so nine refusals and one silent close read "400×9 none×1".
      const seen = [...statuses].map(([s, n]) => `${s || 'none'}×${n}`).join(' ');
      console.log(
        `  ${kind}: ${requests.length} tried, ${kindOutside} / ${kindFive} / ${kindSilent} (statuses ${seen})`,
      );
    }
    // The service must still answer after all that.
    const after = await fetch(`${svc.apiUrl}/books`);
    // An ordinary request on the same service, which shows that it outlived the bad ones and did
    // not merely refuse them.
    if (after.status !== 200) fail(`/api/books answers ${after.status} after the bad requests`);
  } finally {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  }
  console.log(
    `bad requests: ${total} tried, ${outside} replies outside the envelope, ${fiveXx} 5xx, ` +
      `${silent} closed without a reply`,
  );
  // Replies outside the envelope and 5xx replies count as broken. Connections closed without a
  // reply are only reported.
  if (outside) fail(`${outside} replies outside the envelope`);
  if (fiveXx) fail(`${fiveXx} replies with a 5xx status`);
}

// --- 3. a sign-in flood while a static file is served ------------------------------------------

/** The peak resident memory of a process so far, in MiB (Linux). */
function peakMemoryMiB(pid: number): number {
  // VmHWM is the kernel's high-water mark of resident memory, given in units of 1024 bytes: 409600
  // kB comes out as 400 MiB. The process must still be running, as its /proc entry goes with it.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

function timedGet(svc: TestService, path: string, agent: Agent): Promise<number> {
  const { hostname, port } = new URL(svc.origin);
  // Taken before the request is made, so a wait for a free socket of the agent counts as well.
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, agent }, (res) => {
      // The body has to be consumed even though nobody reads it: otherwise "end" never comes, and
      // the socket does not return to the agent for the next request.
      res.resume();
      // Resolves at the end of the body, so the time covers the whole file and not just the
      // headers. Anything but a 200 rejects and ends the part.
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

/**
 * Whether the Retry-After of each refusal told the time the queue then took to drain (until the
 * last sign-in let in was answered): within half to twice that time, give or take the header's
 * one-second resolution. Hash times swing with the machine's load, so no closer bound holds.
 */
function retryAfterAgainstDrain(
  refusals: { at: number; retryAfterS: number }[],
  drainedAt: number,
) {
  // Without refusals there is nothing to compare and the share below would be 0 / 0, so a flood
  // too small to fill the queue counts as a failure of its own.
  if (!refusals.length) {
    fail('no sign-in of the flood was refused: the queue bound was never reached');
    return;
  }
  // For each refusal, the seconds from its arrival to the answer of the last sign-in let in.
  const realS = refusals.map((r) => (drainedAt - r.at) / 1000);
  // The floor of a millisecond keeps the division sound when a refusal came at, or even after, the
  // last served answer.
  const ratios = refusals.map((r, i) => r.retryAfterS / Math.max(realS[i], 0.001));
  // For a real drain of 6 s, advice from 6 / 2 - 1 = 2 s to 6 * 2 + 1 = 13 s is accepted.
  const off = refusals.filter((r, i) => {
    const real = realS[i];
    return r.retryAfterS < real / 2 - 1 || r.retryAfterS > real * 2 + 1;
  }).length;
  // Up to a tenth may miss: of 150 refusals, 15 outside the bounds still pass and 16 do not.
  const share = off / refusals.length;
  console.log(
    `  Retry-After of the ${refusals.length} refusals: median ${percentile(
      refusals.map((r) => r.retryAfterS),
      50,
    )} s against a real drain of median ${percentile(realS, 50).toFixed(1)} s ` +
      `(ratio ${percentile(ratios, 50).toFixed(2)}); ${off} outside half to twice it ` +
      `(target <= 10 %) ${share <= 0.1 ? 'ok' : 'MISSED'}`,
  );
  if (share > 0.1) fail(`${off} of ${refusals.length} Retry-After values missed the drain time`);
}

/**
 * Measures three things under one load: how long a static file takes, how much memory the service
 * needs, and whether the refusals gave useful advice. The order matters: idle timings first, then
 * the flood with readers beside it, then the memory while the service still runs.
 */
async function signInFlood(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'kaldoria-soak-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kaldoria</title>');
  // 12,000 lines of 25 bytes and a short first line, about 293 KiB, so a fetch has a body of some
  // size to send.
  writeFileSync(join(dist, 'app.js'), `// bundle\n${'console.log("kaldoria");\n'.repeat(12_000)}`);
  // The real hash cost and the default bounds; no rate limit, which would refuse the flood first.
  const svc = await startTestService({
    env: { LOG: 'off', SCRYPT_COST: '17', AUTH_RATE_LIMIT: '1000000', DIST_DIR: dist },
  });
  // Four sockets for the four readers below, so none of them waits for another's socket and the
  // times are those of the service.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  try {
    const idle: number[] = [];
    // A baseline of 100 fetches, one after another. It is printed beside the times under load and
    // has no target of its own.
    for (let i = 0; i < 100; i++) idle.push(await timedGet(svc, '/app.js', agent));

    const outcomes = new Map<number, number>();
    const signInMs: number[] = [];
    // When each refusal came and what it advised; when the last sign-in let in was answered.
    const refusals: { at: number; retryAfterS: number }[] = [];
    let lastServedAt = 0;
    let done = false;
    // `Array.from` calls the async function for all 200 without waiting between them, so the
    // sign-ins are under way together.
    const flood = Promise.all(
      Array.from({ length: SIGN_INS }, async (_, i) => {
        const start = performance.now();
        // Odd numbers use the demo account, even ones an address of their own made from the
        // number, so half of the flood names the one account and half names 100 different ones.
        const email = i % 2 ? demo.demoEmail : `nikt${i}@kaldoria.pl`;
        const res = await fetch(`${svc.apiUrl}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email, password: demo.demoPassword }).toString(),
        });
        // The answer is read to its end before the clock is looked at again.
        await res.text();
        outcomes.set(res.status, (outcomes.get(res.status) ?? 0) + 1);
        // Only a 503 is a refusal by the queue. Any other status counts as served, a rejected
        // password included, since that sign-in was let in and answered.
        if (res.status === 503) {
          refusals.push({
            at: performance.now(),
            retryAfterS: Number(res.headers.get('retry-after')),
          });
        } else {
          // Each served answer overwrites this, so after the flood it holds the time of the last
          // one, from which `retryAfterAgainstDrain` reckons the drain.
          lastServedAt = performance.now();
          signInMs.push(lastServedAt - start);
        }
      }),
    ).finally(() => (done = true));
    const during: number[] = [];
    // Each reader fetches again as soon as its last fetch ends, until `done`. That flag is set in
    // `finally`, so the readers also stop when a sign-in throws.
    const readers = Array.from({ length: 4 }, async () => {
      while (!done) during.push(await timedGet(svc, '/app.js', agent));
    });
    await flood;
    // The readers may each have one fetch left in flight when the flood ends; it belongs to the
    // sample.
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
    // With 1000 fetches this is the tenth slowest, so a few stragglers do not decide the result
    // while a regular stall does.
    const p99 = percentile(during, 99);
    const fileKiB = readFileSync(join(dist, 'app.js')).length / 1024;
    console.log(
      `  static file (${fileKiB.toFixed(0)} KiB) during the flood: ${during.length} fetches, ` +
        `p50 ${percentile(during, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
        `(target <= 100 ms) ${p99 <= 100 ? 'ok' : 'MISSED'}; idle p99 ${percentile(idle, 99).toFixed(1)} ms`,
    );
    if (p99 > 100) fail(`static file p99 ${p99.toFixed(1)} ms over its 100 ms target`);
    console.log(
      `  service peak memory: ${peak.toFixed(0)} MiB (target <= 400 MiB) ${peak <= 400 ? 'ok' : 'MISSED'}`,
    );
    if (peak > 400) fail(`service peak memory ${peak.toFixed(0)} MiB over its 400 MiB target`);
    retryAfterAgainstDrain(refusals, lastServedAt);
    // The 503s are the expected way to refuse, so only a 500 counts as broken here.
    if ((outcomes.get(500) ?? 0) > 0) fail('5xx during the flood');
  } finally {
    agent.destroy();
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

// --- 4. sockets held open until the service runs out of descriptors -------------------------

const FILE_LIMIT = 1024;

/**
 * Uses up the descriptors of a service with a low limit, checks what it still answers at that
 * point, then waits for its own time-outs to free them. The books must be served even while the
 * file is refused.
 */
async function descriptorFlood(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'kaldoria-soak-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kaldoria</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log("kaldoria");\n'.repeat(1000));
  const svc = await startTestService({
    fileLimit: FILE_LIMIT,
    env: {
      DIST_DIR: dist,
      KEEP_ALIVE_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '10000',
      HEADERS_TIMEOUT_MS: '10000',
    },
  });
  // Connections are kept here so that they stay open for the test and `finally` can close them
  // whatever happened.
  const held: KeptAliveConnection[] = [];
  const statuses = new Map<number, number>();
  let outside = 0;
  // A body that is not JSON leaves `json` null, which fails the envelope check, but only a status
  // of 400 or more is held to it: the file itself is no JSON and is fine with a 200.
  const count = (status: number, body: string) => {
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    let json: unknown = null;
    try {
      json = JSON.parse(body);
    } catch {}
    if (status >= 400 && !isEnvelope(json)) outside++;
  };
  try {
    // Nearly every free descriptor goes to a socket that sends half a body and waits (opened
    // all at once, before any time-out runs out); the rest to sockets that ask for the file and
    // then stay idle, until one finds no descriptor left for the file.
    const free = FILE_LIMIT - readdirSync(`/proc/${svc.pid}/fd`).length;
    // Twenty descriptors are left for the second kind of socket: with 24 in use under the limit of
    // 1024, 1000 are free and 980 go here.
    const partial = await Promise.all(
      Array.from({ length: free - 20 }, async () => {
        const conn = await KeptAliveConnection.open(svc.origin);
        // Announces 100 bytes and sends the 6 of "email=", so the request stays unfinished and
        // keeps its socket until the request time-out.
        conn.send(
          'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=',
        );
        return conn;
      }),
    );
    held.push(...partial);
    let refused = false;
    // Each turn holds one more idle socket, until a 503 shows that the limit is reached. The bound
    // of 100 ends the loop if it never comes, and that is reported as broken below.
    for (let i = 0; !refused && i < 100; i++) {
      const { conn, reply } = await getOnNewConnection(svc, '/app.js');
      count(reply.status, reply.body);
      held.push(conn);
      refused = reply.status === 503;
    }
    // Asked while every earlier socket is still held, so this is the answer at the limit.
    const books = await getOnNewConnection(svc, '/api/books');
    count(books.reply.status, books.reply.body);
    held.push(books.conn);
    const seen = [...statuses].map(([s, n]) => `${s}×${n}`).join(' ');
    console.log(
      `descriptors: ${held.length} sockets held (${partial.length} with half a body) under a limit of ` +
        `${FILE_LIMIT} (statuses ${seen}); ` +
        `a file refused ${refused ? 'with 503' : 'never'}, /api/books ${books.reply.status}`,
    );
    // Without a refusal the checks after this one say nothing about a service at its limit, so it
    // has to count as broken.
    if (!refused) fail('the descriptor limit was never reached');
    if (books.reply.status !== 200) fail(`/api/books answered ${books.reply.status} at the limit`);
    if (outside) fail(`${outside} replies outside the envelope at the limit`);
    if (statuses.has(500)) fail(`${statuses.get(500)} replies with 500 at the limit`);

    // Nothing closes them from this side: the service's own time-outs must free the descriptors.
    const started = performance.now();
    // Waits for the far end to close every socket. Should one stay open for good, the time bound
    // in `main` ends the run.
    await Promise.all(held.map((c) => c.closed));
    const freedS = (performance.now() - started) / 1000;
    // A fresh connection and the same file that was refused before: a 200 shows that the
    // descriptors really came back.
    const again = await getOnNewConnection(svc, '/app.js');
    await again.conn.close();
    console.log(
      `  the service closed them itself in ${freedS.toFixed(1)} s (keep-alive 5 s, request 10 s); ` +
        `the file then ${again.reply.status === 200 ? 'served again' : `answered ${again.reply.status}`}`,
    );
    if (again.reply.status !== 200) fail(`the file answered ${again.reply.status} once freed`);
    // Looks for an error code of the FST_ERR kind or an indented "at " line, the shape of a
    // JavaScript stack trace.
    if (/FST_ERR|\n\s+at /.test(svc.logs())) fail('a stack trace in the log at the limit');
  } finally {
    // Covers the sockets that are still open when a step above threw.
    await Promise.all(held.map((c) => c.close()));
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // `unref` keeps the timer from holding the process open by itself; it only matters while a part
  // is still running.
  setTimeout(() => {
    console.log(`soak: still running after ${TIME_BOUND_MS / 1000} s; stopped`);
    process.exit(1);
  }, TIME_BOUND_MS).unref();
  const started = Date.now();
  // SOAK_PARTS=flood (say) runs only some of them.
  const parts: Record<string, () => Promise<void>> = {
    box: boxKills,
    requests: badRequests,
    flood: signInFlood,
    descriptors: descriptorFlood,
  };
  // "box, flood" gives those two parts in that order, with the blanks trimmed. Unset, it is all
  // parts in the order of the table above.
  const chosen =
    process.env.SOAK_PARTS?.split(',').map((name: string) => name.trim()) ?? Object.keys(parts);
  // One part after another: run together, the load of one would spoil the times measured by
  // another.
  for (const name of chosen) {
    const part = parts[name];
    // An unknown name exits with 2, apart from the 1 that means something broke. It is checked
    // when its turn comes, so the parts named before it have already run.
    if (!part) {
      console.log(`soak: no part "${name}"; the parts are ${Object.keys(parts).join(', ')}`);
      process.exit(2);
    }
    await part();
  }
  console.log(
    `soak: ${broken ? `${broken} BROKEN` : 'nothing broke'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  // Any breach counted by `fail`, in whichever part, makes the exit code 1.
  process.exit(broken ? 1 : 0);
}

// A part that throws is not caught here: by default Node prints the unhandled rejection and exits
// with code 1, so the run still fails.
void main();
