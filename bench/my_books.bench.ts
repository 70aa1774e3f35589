// The reader's own books through the catalogue service against a bare node:http server sending the
// same bytes: GET /api/my/books and GET /api/books/:id/file (a small book and the atlas). And how
// long making every seeded book's EPUB takes, the work the service does on first requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeEpub } from '../server/src/epub/epub_book';
import { epubSourceOf } from '../server/src/epub/epub_files';
import { seededRows } from '../server/src/seed_epubs';
import { startTestService } from '../server/test/testing';
import { demoAccount } from '../test/demo_account';
import { machineLoad, measured, median, printCpu, startBare } from './bare_http';

type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<{
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
}>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Cannon = require('autocannon');

/**
 * The service passes with at least 80% of the bare server's rate, for example 8,000 requests per
 * second against 10,000.
 */
const TARGET = 0.8;
const ROUNDS = 5;
const MAKE_TARGET_MS = 2000;

// Beside the requests per second, the server's CPU time per request (see server.bench.ts).
async function rps(url: string, headers: Record<string, string>, duration: number, pid: number) {
  return measured(pid, async () => {
    const result = await autocannon({ url, connections: 10, duration, headers });
    // An error reply can be far cheaper to send than the real body, so a single one voids the run
    // instead of raising the rate.
    if (result.non2xx || result.errors)
      throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return result;
  });
}

async function compare(
  name: string,
  service: { url: string; pid: number },
  bare: { url: string; pid: number },
  token: string,
) {
  const auth = { authorization: `Bearer ${token}` };
  // One second of load on each side warms it up; these results are thrown away.
  await rps(service.url, auth, 1, service.pid);
  await rps(bare.url, {}, 1, bare.pid);
  const ours: Awaited<ReturnType<typeof rps>>[] = [];
  const base: Awaited<ReturnType<typeof rps>>[] = [];
  // Interleaved rounds, the order swapped each round, so drift on the machine hits both sides.
  for (let round = 0; round < ROUNDS; round++) {
    // Odd rounds run the bare server first, even rounds the service first. Each round adds one
    // sample to each side, so both medians are taken over five.
    if (round % 2) base.push(await rps(bare.url, {}, 2, bare.pid));
    ours.push(await rps(service.url, auth, 2, service.pid));
    if (!(round % 2)) base.push(await rps(bare.url, {}, 2, bare.pid));
  }
  const rate = (side: typeof ours) => median(side.map((r) => r.rate));
  const ratio = rate(ours) / rate(base);
  console.log(
    `${name}, service vs bare node:http: ${ratio.toFixed(2)}x ` +
      `(${Math.round(rate(ours))} vs ${Math.round(rate(base))} rps; target >= ${TARGET}x) ` +
      `${ratio >= TARGET ? 'ok' : 'MISSED'} [${machineLoad()}]`,
  );
  // Prints nothing when a CPU reading is null, as it is where /proc cannot be read; the throughput
  // row above still stands.
  printCpu(ours, base);
}

async function makingTime(): Promise<void> {
  // Loaded before the clock starts, so the times cover only turning rows into EPUB files.
  const rows = await seededRows();
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    // Reset each round so that the size printed is that of one full set, not of three.
    bytes = 0;
    for (const row of rows) bytes += makeEpub(epubSourceOf(row)).length;
    times.push(performance.now() - started);
  }
  // The middle of three rounds, so a slow first round, before the code is warm, does not decide
  // the figure.
  const ms = median(times);
  console.log(
    `making all ${rows.length} seeded EPUB files (${(bytes / 1e6).toFixed(1)} MB): ${ms.toFixed(0)} ms ` +
      `(made on first request, never at start-up; target <= ${MAKE_TARGET_MS} ms) ` +
      `${ms <= MAKE_TARGET_MS ? 'ok' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  // Runs before either server is started, so neither competes with it for the processor.
  await makingTime();
  const service = await startTestService({ env: { LOG: 'off' } });
  const dir = mkdtempSync(join(tmpdir(), 'kaldoria-bench-'));
  // Declared outside the try so that the finally block can close it; it stays undefined if the
  // login or a download fails first.
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    const login = await fetch(`${service.apiUrl}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: demoAccount.email, password: demoAccount.password }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const auth = { authorization: `Bearer ${token}` };
    const shelf = (await (await fetch(`${service.apiUrl}/my/books`, { headers: auth })).json()) as {
      data: { data: { id: number; title: string }[] };
    };
    // The seeded shelf must hold a title containing "Atlas"; without one, reading atlas.id on the
    // next line throws.
    const atlas = shelf.data.data.find((b) => b.title.includes('Atlas'))!;
    // The first other book on the shelf, not chosen by size; the row prints its actual size in KB.
    const small = shelf.data.data.find((b) => b.id !== atlas.id)!;
    // These strings serve both as URLs on the two servers and as keys of `bodies`. The bare server
    // looks up the request's URL exactly, so a path that differs in any character gets a 404
    // there, which rps turns into an error.
    const paths = ['/api/my/books', `/api/books/${small.id}/file`, `/api/books/${atlas.id}/file`];
    const bodies = new Map<string, Buffer>();
    for (const path of paths) {
      // Fetching each body once gives the bare server the same bytes to send, and also gets the
      // service's first-request work done before any timing.
      const reply = await fetch(service.origin + path, { headers: auth });
      bodies.set(path, Buffer.from(await reply.arrayBuffer()));
    }
    bare = await startBare(dir, bodies, 'application/octet-stream');
    const size = (path: string) => `${Math.round(bodies.get(path)!.length / 1024)} KB`;

    // The comparisons run one after another, so the three paths never compete for the machine. The
    // token goes to the service alone; the bare server is called without headers.
    await compare(
      'GET /api/my/books rps',
      { url: service.origin + paths[0], pid: service.pid },
      { url: bare.origin + paths[0], pid: bare.pid },
      token,
    );
    await compare(
      `GET /api/books/:id/file rps, a small book (${size(paths[1])})`,
      { url: service.origin + paths[1], pid: service.pid },
      { url: bare.origin + paths[1], pid: bare.pid },
      token,
    );
    await compare(
      `GET /api/books/:id/file rps, the atlas (${size(paths[2])})`,
      { url: service.origin + paths[2], pid: service.pid },
      { url: bare.origin + paths[2], pid: bare.pid },
      token,
    );
  } finally {
    // The servers are stopped before the folder is removed, and this also happens after a failed
    // run, so no child process is left behind.
    bare?.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// A failed login, request or load run ends with exit code 1; a missed target only prints MISSED
// and leaves the exit code alone.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
