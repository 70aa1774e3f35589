// GET /api/books through the catalogue service against a bare node:http server sending the same
// bytes for the same path: the cached first page, and searches that each miss the page cache.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { foldText } from '../server/src/text_fold';
import { startTestService } from '../server/test/testing';
import { machineLoad, measured, median, printCpu, startBare } from './bare_http';

type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  pipelining: number;
  workers?: number;
  requests?: { setupRequest: string }[];
}) => Promise<{
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
}>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon: Cannon = require('autocannon');

const TARGET = 0.8;
// Distinct searches, each one worked out afresh: the service keeps no page by a search's text (it
// shares a body only between searches that find the same books).
const SEARCHES = 2400;
const ROUNDS = 7;

// Two client workers, so that the servers and not the load generator set the pace. Beside the
// requests per second, the server's CPU time per request: steadier than the rate on a busy machine,
// and the cost that decides how far one server goes once its clients are many.
async function rps(url: string, duration: number, varied: boolean, pid: number) {
  return measured(pid, async () => {
    const result = await autocannon({
      url,
      connections: 10,
      duration,
      pipelining: 1,
      workers: 2,
      ...(varied ? { requests: [{ setupRequest: join(__dirname, 'search_request.js') }] } : {}),
    });
    if (result.non2xx || result.errors)
      throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return result;
  });
}

/** Distinct three-letter searches that each find at least one book, in a fixed order. */
async function searchPaths(apiUrl: string): Promise<string[]> {
  const page = await (await fetch(`${apiUrl}/books?per_page=100`)).json();
  const grams = new Set<string>();
  for (const book of page.data.data as { title: string; description: string }[]) {
    for (const word of foldText(`${book.title} ${book.description}`).match(/[a-z]{3,}/g) ?? []) {
      for (let i = 0; i + 3 <= word.length; i++) grams.add(word.slice(i, i + 3));
    }
  }
  // Pairs of the trigrams make enough different searches; each pair is one query.
  const list = [...grams];
  const paths: string[] = [];
  for (let i = 0; paths.length < SEARCHES && i < list.length * list.length; i++) {
    const a = list[i % list.length];
    const b = list[(i * 7 + 3) % list.length];
    paths.push(`/api/books?search=${a}%20${b}`);
  }
  return paths;
}

interface Side {
  url: string;
  pid: number;
}

async function compare(name: string, service: Side, bare: Side, varied: boolean) {
  await rps(service.url, 1, varied, service.pid);
  await rps(bare.url, 1, varied, bare.pid);
  const ours: Awaited<ReturnType<typeof rps>>[] = [];
  const base: Awaited<ReturnType<typeof rps>>[] = [];
  // Interleaved rounds, the order swapped each round, so drift on the machine hits both sides.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2) base.push(await rps(bare.url, 2, varied, bare.pid));
    ours.push(await rps(service.url, 2, varied, service.pid));
    if (!(round % 2)) base.push(await rps(bare.url, 2, varied, bare.pid));
  }
  const rate = (side: typeof ours) => median(side.map((r) => r.rate));
  const ratio = rate(ours) / rate(base);
  console.log(
    `${name}, service vs bare node:http: ${ratio.toFixed(2)}x ` +
      `(${Math.round(rate(ours))} vs ${Math.round(rate(base))} rps; target >= ${TARGET}x) ` +
      `${ratio >= TARGET ? 'ok' : 'MISSED'} [${machineLoad()}]`,
  );
  printCpu(ours, base);
}

async function main(): Promise<void> {
  const service = await startTestService({ env: { LOG: 'off' } });
  const dir = mkdtempSync(join(tmpdir(), 'kaldoria-bench-'));
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    const paths = await searchPaths(service.apiUrl);
    const bodies = new Map<string, Buffer>();
    for (const path of ['/api/books', ...paths])
      bodies.set(path, Buffer.from(await (await fetch(service.origin + path)).arrayBuffer()));
    const pathsFile = join(dir, 'paths.json');
    writeFileSync(pathsFile, JSON.stringify(paths));
    process.env.KALDORIA_BENCH_PATHS = pathsFile;
    bare = await startBare(dir, bodies);

    await compare(
      'GET /api/books rps, cached first page',
      { url: `${service.apiUrl}/books`, pid: service.pid },
      { url: `${bare.origin}/api/books`, pid: bare.pid },
      false,
    );
    await compare(
      `GET /api/books?search= rps, ${paths.length} searches that miss the cache`,
      { url: `${service.origin}/`, pid: service.pid },
      { url: `${bare.origin}/`, pid: bare.pid },
      true,
    );
  } finally {
    bare?.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
