import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  SERVICE_WORKER_FILE,
  WORKER_ROUTES_FILE,
  writeServiceWorker,
} from './service_worker_build';
import { BUILD_STAMP } from './web_build';

let dir: string;
/**
 * The name carries 32 hex digits; the first test expects a file named like this to be listed with
 * a null revision.
 */
const hashed = `_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kaldoria-worker-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kaldoria</title>');
  writeFileSync(join(dir, hashed), 'console.log(1)');
  writeFileSync(join(dir, `${hashed}.br`), 'compressed');
  writeFileSync(join(dir, 'index.html.gz'), 'compressed');
  writeFileSync(join(dir, BUILD_STAMP), '{}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The precache list written into the worker: each file's address and revision. */
function precached(worker: string): { url: string; revision: string | null }[] {
  // Matches only the compact layout, `url` first and no spaces, so a worker written in another
  // form yields an empty list, not an error. `slice(1, -1)` drops the quotes: `"0a1f"` becomes
  // `0a1f`.
  return [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({
    url: m[1],
    revision: m[2] === 'null' ? null : m[2].slice(1, -1),
  }));
}

test('every file of the export is precached once, by its content; the same export gives the same worker', async () => {
  await writeServiceWorker(dir);
  const worker = readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8');
  const entries = precached(worker);
  // A hashed name is its own revision; the index is revised by a hash of its bytes.
  expect(entries).toEqual(
    expect.arrayContaining([
      { url: hashed, revision: null },
      { url: 'index.html', revision: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]),
  );
  // Not the compressed twins, the build's stamp or the worker itself.
  expect(entries).toHaveLength(2);

  // The folder now also holds the first run's output, so equal text shows that the worker does not
  // depend on its own earlier copy.
  await writeServiceWorker(dir);
  expect(readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8')).toBe(worker);

  const revision = entries.find((e) => e.url === 'index.html')!.revision;
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kaldoria 2</title>');
  await writeServiceWorker(dir);
  const next = precached(readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8'));
  expect(next.find((e) => e.url === 'index.html')!.revision).not.toBe(revision);
}, 60_000);

test('online, pages and scripts are routed past a worker that is not running, its answer racing the network', async () => {
  await writeServiceWorker(dir);
  const worker = readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8');
  expect(worker).toContain(`importScripts("${WORKER_ROUTES_FILE}")`);
  const routes = readFileSync(join(dir, WORKER_ROUTES_FILE), 'utf8');
  // Run as the browser would, at the worker's install, with a recording event.
  const added: unknown[] = [];
  let install: ((event: unknown) => void) | undefined;
  // The script becomes a function body whose `self` parameter hides any global of that name, so
  // its listeners land in this stub.
  new Function('self', routes)({
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'install') install = listener;
    },
  });
  install!({ addRoutes: (rules: unknown[]) => added.push(...rules) });
  expect(added).toEqual([
    { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
    {
      condition: { urlPattern: { pathname: '/_expo/static/*' } },
      source: 'race-network-and-fetch-handler',
    },
  ]);
  // A browser without static routes installs the worker as before.
  expect(() => install!({})).not.toThrow();
}, 60_000);
