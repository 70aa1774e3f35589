/*
 * Checks when a web export counts as stale and which files get compressed twins, on a miniature
 * project in a temporary folder. The setup fixes modification times so that the untouched project
 * is current; tests then alter a file, the stamp or the requested address and read the reason
 * returned. No bundler runs, as the export is written by hand.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { BUILD_STAMP, compressExport, webBuildReason } from './web_build';

const API = 'http://localhost:8080/api';
let root: string;
let dist: string;

// A project whose sources are an hour old and whose export, for API, half an hour old.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kaldoria-project-'));
  dist = join(root, 'dist');
  mkdirSync(join(root, 'src', 'core'), { recursive: true });
  mkdirSync(dist);
  // `utimesSync` takes seconds where `Date.now()` gives milliseconds, hence the division.
  const hourAgo = Date.now() / 1000 - 3600;
  for (const file of ['src/core/a.ts', 'App.tsx', 'app.json', 'package.json']) {
    writeFileSync(join(root, file), '');
    utimesSync(join(root, file), hourAgo, hourAgo);
  }
  // Creating the files gave their folders the present time, and a folder's own time counts as a
  // source change. Both are set back only after the files exist, or the current export would look
  // stale.
  for (const dir of ['src/core', 'src']) utimesSync(join(root, dir), hourAgo, hourAgo);
  writeFileSync(join(dist, 'index.html'), '');
  utimesSync(join(dist, 'index.html'), hourAgo + 1800, hourAgo + 1800);
  writeFileSync(
    join(dist, BUILD_STAMP),
    JSON.stringify({ apiUrl: API, compressed: true, serviceWorker: true }),
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('a current export needs no build', () => {
  expect(webBuildReason(root, dist, API)).toBeNull();
});

// The checks run in order: index, address, compression, worker, sources. Each row leaves the
// earlier ones passing so that its own answers, which is why the rewritten stamps still carry
// `API`.
test.each<[string, () => void, RegExp]>([
  ['no export', () => rmSync(dist, { recursive: true }), /no web export/],
  ['no stamp', () => rmSync(join(dist, BUILD_STAMP)), /does not say/],
  [
    'an export from before compression',
    () => writeFileSync(join(dist, BUILD_STAMP), JSON.stringify({ apiUrl: API })),
    /no compressed files/,
  ],
  [
    'an export from before the service worker',
    () => writeFileSync(join(dist, BUILD_STAMP), JSON.stringify({ apiUrl: API, compressed: true })),
    /no service worker/,
  ],
  [
    'a nested source edited',
    () => writeFileSync(join(root, 'src/core/a.ts'), 'x'),
    /sources changed/,
  ],
  ['app.json edited', () => writeFileSync(join(root, 'app.json'), '{}'), /sources changed/],
])('%s means a build', (_label, change, reason) => {
  change();
  expect(webBuildReason(root, dist, API)).toMatch(reason);
});

test('an export made for another API address is rebuilt', () => {
  expect(webBuildReason(root, dist, 'http://localhost:9000/api')).toMatch(/localhost:9000/);
});

test('edits under node_modules or dot folders do not count', () => {
  mkdirSync(join(root, 'src', 'node_modules'));
  writeFileSync(join(root, 'src', 'node_modules', 'x.js'), '');
  // Adding `node_modules` renewed the time of `src`, which does count. Setting it back leaves the
  // skipped folder as the only thing newer than the export.
  utimesSync(join(root, 'src'), Date.now() / 1000 - 3600, Date.now() / 1000 - 3600);
  expect(webBuildReason(root, dist, API)).toBeNull();
});

test('compression writes smaller brotli and gzip twins of text files only', () => {
  // The line is 39 characters but 40 bytes, as `ń` takes two; 200 of them make 8000 bytes, well
  // over the 1024-byte minimum.
  const script = 'export const greeting = "Dzień dobry";\n'.repeat(200);
  mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
  const files = {
    js: join(dist, '_expo', 'static', 'js', 'index-0123.js'),
    tiny: join(dist, 'tiny.json'),
    png: join(dist, 'cover.png'),
    noise: join(dist, 'noise.svg'),
  };
  writeFileSync(files.js, script);
  // Seven bytes: the extension qualifies, the size does not.
  writeFileSync(files.tiny, '{"a":1}');
  // Uniform bytes would shrink well, so only the extension keeps this file out.
  writeFileSync(files.png, Buffer.alloc(4096, 7));
  // Random bytes do not shrink: no twin is better than a larger one.
  writeFileSync(
    files.noise,
    Buffer.from(Array.from({ length: 4096 }, () => (Math.random() * 256) | 0)),
  );

  compressExport(dist);

  expect(brotliDecompressSync(readFileSync(`${files.js}.br`)).toString()).toBe(script);
  expect(gunzipSync(readFileSync(`${files.js}.gz`)).toString()).toBe(script);
  expect(readFileSync(`${files.js}.br`).length).toBeLessThan(readFileSync(`${files.js}.gz`).length);
  for (const skipped of [files.tiny, files.png, files.noise]) {
    expect([existsSync(`${skipped}.br`), existsSync(`${skipped}.gz`)]).toEqual([false, false]);
  }
});
